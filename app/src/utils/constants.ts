/** Persona constants and the image shapes offered for image generation. */

export const categoriesNames = ['The Volubo', 'The Scoutel', 'The Pictavo', 'The Lexido'] as const;

function iconName(category: string): string {
  switch (category) {
    case 'The Volubo':
      return 'volubo-icon';
    case 'The Scoutel':
      return 'scoutel-icon';
    case 'The Pictavo':
      return 'pictavo-icon';
    default:
      // "The Lexido" and any unknown name get the document persona's icon.
      return 'lexido-icon';
  }
}

/** Address of the persona's icon, served from `public/`. */
export function personaIconPath(category: string): string {
  return `/assets/icons/${iconName(category)}.svg`;
}

/** The persona gradient as CSS colours: [start, end]. */
export function getGradientColors(category: string): readonly [string, string] {
  switch (category) {
    case 'The Volubo':
      return ['#DE99FF', '#B083E8'];
    case 'The Scoutel':
      return ['#2C2C2C', '#121212'];
    case 'The Pictavo':
      return ['#FF8AA6', '#EA6DAA'];
    default:
      return ['#6CE4C7', '#35B2CE'];
  }
}

/** The name people read; the stored key stays "The Scoutel". */
export function personaDisplayName(category: string): string {
  return category === 'The Scoutel' ? 'The Wavono' : category;
}

export interface AspectRatio {
  readonly title: string;
  readonly value: string;
}

export const aspectRatios: readonly AspectRatio[] = [
  { title: '1024 x 1024 (Square images)', value: '1:1' },
  { title: '1344 x 768 (Cinematic and widescreen)', value: '16:9' },
  { title: '1536 x 640 (Cinematic)', value: '21:9' },
  { title: '1216 x 832 (Landscape aspect ratio)', value: '3:2' },
  { title: '832 x 1216 (Portrait aspect ratio)', value: '2:3' },
  { title: '1088 x 896 (Landscape aspect ratio)', value: '5:4' },
  { title: '896 x 1088 (Portrait aspect ratio)', value: '4:5' },
  { title: '768 x 1344 (Long vertical images)', value: '9:16' },
  { title: '640 x 1536 (Very tall images)', value: '9:21' },
];

/** The ratio sent when none was chosen. */
export const defaultImageRatio = '3:2';
