/**
 * The offline picture maker: a scene (or, for the logo model, an emblem) whose palette and motifs come
 * from the prompt's words. It makes no claim to be a model; it gives every prompt a picture of its own,
 * the same one each time for the same prompt, model, ratio and variant.
 */
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import {
  pick,
  promptTraits,
  seededRandom,
  type Motif,
  type PromptTraits,
  type Random,
} from './prompt_traits.ts';

/**
 * Apart from its part in the seed, the model picks the style: 'LogoAi' draws the emblem, 'Dall-E'
 * a scene in flat colours, other names a scene with gradients.
 */
export interface PictureRequest {
  prompt: string;
  model: string;
  /** Part of the seed: another ratio is another picture, not a crop. */
  ratio: string;
  /**
   * Part of the seed and the factor of the palette turn; variant 0 leaves the prompt's hues as
   * they are.
   */
  variant: number;
  width: number;
  height: number;
}

/**
 * Wraps the hue into 0 to 360, so callers may add and subtract freely: 380 becomes 20, and -20
 * becomes 340 because % keeps the sign and 360 is added before the second %.
 */
const hsl = (h: number, s: number, l: number, a = 1): string =>
  `hsla(${((h % 360) + 360) % 360}, ${s}%, ${l}%, ${a})`;

interface Scene {
  g: SKRSContext2D;
  w: number;
  h: number;
  /** The shorter side; sizes scale with it. */
  u: number;
  /**
   * One seeded sequence shared by all drawers. An added, removed or reordered draw changes
   * whatever is drawn after it, so existing prompts would get other pictures.
   */
  random: Random;
  hues: number[];
  night: boolean;
  flat: boolean;
  /**
   * Distance from the top edge in pixels, between 50% and 70% of the height.
   */
  horizon: number;
  /**
   * False until drawScene has chosen the motifs; trees() reads it to decide where they stand.
   */
  shore: boolean;
}

/**
 * Cycles through the palette, so an index may exceed its length: with two hues, index 3 gives the
 * second. The list must hold at least one hue.
 */
const hue = (s: Scene, index: number): number => s.hues[index % s.hues.length]!;

/**
 * Sets the fill style and paints nothing; the caller fills afterwards. y0 and y1 are canvas
 * positions, not relative to the shape, and a flat scene ignores them along with the bottom
 * colour.
 */
function fillWith(s: Scene, top: string, bottom: string, y0: number, y1: number): void {
  if (s.flat) {
    s.g.fillStyle = top;
    return;
  }
  const gradient = s.g.createLinearGradient(0, y0, 0, y1);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  s.g.fillStyle = gradient;
}

function sky(s: Scene): void {
  const h0 = hue(s, 0);
  // With a single hue, index 1 would repeat index 0; the extra 40 degrees still gives the sky two
  // colours.
  const h1 = hue(s, 1) + (s.hues.length > 1 ? 0 : 40);
  fillWith(s, hsl(h0, 60, s.night ? 10 : 62), hsl(h1, 70, s.night ? 28 : 84), 0, s.horizon);
  // The whole canvas is painted although the gradient ends at the horizon: below it the bottom
  // colour continues, so a layer that leaves gaps shows sky rather than empty pixels.
  s.g.fillRect(0, 0, s.w, s.h);
}

function stars(s: Scene): void {
  const count = 60 + Math.floor(s.random() * 120);
  for (let i = 0; i < count; i += 1) {
    s.g.fillStyle = hsl(50, 90, 92, 0.5 + s.random() * 0.5);
    s.g.beginPath();
    s.g.arc(
      s.random() * s.w,
      s.random() * s.horizon,
      s.u * (0.002 + s.random() * 0.004),
      0,
      Math.PI * 2,
    );
    s.g.fill();
  }
}

function orb(s: Scene, moon: boolean): void {
  const x = s.w * (0.15 + s.random() * 0.7);
  const y = s.horizon * (0.2 + s.random() * 0.45);
  const r = s.u * (0.07 + s.random() * 0.08);
  if (!s.flat) {
    // The glow fades to zero alpha at 3.2 radii, exactly half the side of the square filled below,
    // so the square's edges do not show.
    const glow = s.g.createRadialGradient(x, y, r * 0.5, x, y, r * 3.2);
    glow.addColorStop(0, hsl(moon ? 210 : 45, 90, 90, 0.6));
    glow.addColorStop(1, hsl(moon ? 210 : 45, 90, 90, 0));
    s.g.fillStyle = glow;
    s.g.fillRect(x - r * 3.2, y - r * 3.2, r * 6.4, r * 6.4);
  }
  s.g.fillStyle = moon ? hsl(55, 30, 92) : hsl(42 + s.random() * 12, 95, 62);
  s.g.beginPath();
  s.g.arc(x, y, r, 0, Math.PI * 2);
  s.g.fill();
  if (moon) {
    // The shadow takes the sky's colour at that height, so the crescent reads as a crescent.
    const depth = y / s.horizon;
    // Follows the gradient of sky(): at night and half way to the horizon, the lightness is 10 +
    // 0.5 * 18 = 19, midway between the sky's 10 and 28.
    s.g.fillStyle = hsl(
      hue(s, 0) + depth * 40,
      62,
      (s.night ? 10 : 62) + depth * (s.night ? 18 : 22),
    );
    s.g.beginPath();
    // A slightly smaller disc, moved right and up, covers part of the moon and leaves the crescent
    // at the lower left.
    s.g.arc(x + r * 0.45, y - r * 0.2, r * 0.85, 0, Math.PI * 2);
    s.g.fill();
  }
}

function clouds(s: Scene): void {
  // The bound is drawn again at each check, which gives 3 to 6 clouds. Computing it once before
  // the loop would use fewer draws and change the rest of the picture.
  for (let c = 0; c < 3 + Math.floor(s.random() * 4); c += 1) {
    const x = s.random() * s.w;
    const y = s.horizon * (0.1 + s.random() * 0.5);
    const r = s.u * (0.04 + s.random() * 0.05);
    s.g.fillStyle = hsl(0, 0, s.night ? 70 : 100, 0.55 + s.random() * 0.3);
    // Five overlapping puffs around x: the middle one has the full radius r, the outer two 0.64 r,
    // so the cloud tapers to both sides.
    for (let p = 0; p < 5; p += 1) {
      s.g.beginPath();
      s.g.ellipse(
        x + (p - 2) * r * 0.9,
        y + Math.sin(p * 1.7) * r * 0.3,
        r * (1 - Math.abs(p - 2) * 0.18),
        r * 0.7,
        0,
        0,
        Math.PI * 2,
      );
      s.g.fill();
    }
  }
}

function mountains(s: Scene): void {
  // Back to front: each next range starts 4% of the height lower, has lower peaks (32%, 25%, then
  // 18% of the height) and is lighter, so the ranges behind stay visible above it.
  for (let layer = 0; layer < 3; layer += 1) {
    const base = s.horizon + layer * s.h * 0.04;
    const peakHeight = s.h * (0.32 - layer * 0.07);
    s.g.beginPath();
    s.g.moveTo(0, s.h);
    let x = 0;
    s.g.lineTo(0, base - peakHeight * s.random() * 0.6);
    // Each pass adds a peak and then a valley. Peaks reach at least 35% of the range's height and
    // valleys at most 30%, so the line keeps its zigzag; the last points may lie beyond the right
    // edge, where the canvas cuts them.
    while (x < s.w) {
      x += s.w * (0.08 + s.random() * 0.14);
      s.g.lineTo(x, base - peakHeight * (0.35 + s.random() * 0.65));
      x += s.w * (0.05 + s.random() * 0.1);
      s.g.lineTo(x, base - peakHeight * s.random() * 0.3);
    }
    s.g.lineTo(s.w, s.h);
    s.g.closePath();
    const light = s.night ? 14 + layer * 6 : 30 + layer * 12;
    fillWith(
      s,
      hsl(hue(s, layer + 1) + 200, 25, light),
      hsl(hue(s, layer) + 180, 30, light - 10),
      base - peakHeight,
      s.h,
    );
    s.g.fill();
  }
}

function water(s: Scene): void {
  const top = s.horizon + s.h * 0.08;
  // Leans a base blue of 200 by at most 15 degrees for a palette hue of zero or more: hue 50 gives
  // 200 + (50 - 30) / 2 = 210.
  const tint = 200 + ((hue(s, 0) % 60) - 30) / 2;
  fillWith(s, hsl(tint, 55, s.night ? 20 : 50), hsl(tint + 10, 60, s.night ? 8 : 28), top, s.h);
  s.g.fillRect(0, top, s.w, s.h - top);
  s.g.strokeStyle = hsl(0, 0, 100, 0.35);
  s.g.lineWidth = Math.max(1, s.u * 0.004);
  for (let row = 0; row < 14; row += 1) {
    const y = top + ((s.h - top) * (row + s.random() * 0.5)) / 14;
    // Rows further down are nearer to the viewer, so their waves are higher: the last of the 14
    // has 2.95 times the base amplitude.
    const amplitude = s.u * 0.006 * (1 + row * 0.15);
    const length = s.u * (0.03 + s.random() * 0.03);
    s.g.beginPath();
    // Starts one wave left of the canvas and runs to the right edge or past it, so no row ends
    // short of a side.
    for (let x = -length; x < s.w + length; x += length) {
      s.g.moveTo(x, y);
      s.g.quadraticCurveTo(x + length / 2, y - amplitude, x + length, y);
    }
    s.g.stroke();
  }
}

function city(s: Scene): void {
  // Starting a little outside the left edge lets the first building be cut off, as if the street
  // went on.
  let x = -s.random() * s.w * 0.05;
  const ground = s.horizon + s.h * 0.1;
  while (x < s.w) {
    const width = s.w * (0.04 + s.random() * 0.07);
    const height = s.h * (0.12 + s.random() * 0.33);
    s.g.fillStyle = hsl(hue(s, 2) + 220, 20, s.night ? 12 + s.random() * 8 : 30 + s.random() * 20);
    s.g.fillRect(x, ground - height, width, height);
    s.g.fillStyle = hsl(48, 95, s.night ? 70 : 85, s.night ? 0.9 : 0.5);
    // The minimum of 2 keeps windows visible on small canvases. A building 80 wide gets windows of
    // 10 at offsets 10, 30 and 50, which leaves a margin on both sides.
    const size = Math.max(2, width / 8);
    for (let wy = ground - height + size; wy < ground - size * 2; wy += size * 2.2) {
      for (let wx = x + size; wx < x + width - size; wx += size * 2) {
        if (s.random() < 0.55) s.g.fillRect(wx, wy, size, size * 1.2);
      }
    }
    x += width + s.w * 0.005;
  }
  // The street comes after the buildings and covers the canvas from their base to the bottom edge,
  // including whatever an earlier layer painted there.
  s.g.fillStyle = hsl(hue(s, 0) + 200, 15, s.night ? 8 : 22);
  s.g.fillRect(0, ground, s.w, s.h - ground);
}

function trees(s: Scene): void {
  const count = 6 + Math.floor(s.random() * 10);
  for (let i = 0; i < count; i += 1) {
    const x = s.random() * s.w;
    const size = s.u * (0.06 + s.random() * 0.1);
    // Beside water the trees stand on the far shore; elsewhere they fill the ground.
    const y = s.shore
      ? s.horizon + s.h * (0.03 + s.random() * 0.05)
      : s.horizon + s.h * 0.12 + s.random() * (s.h - s.horizon) * 0.6;
    s.g.fillStyle = hsl(28, 40, s.night ? 12 : 26);
    // The trunk reaches from 0.2 sizes above y to 0.4 below it; the crown is filled afterwards and
    // hides its upper end.
    s.g.fillRect(x - size * 0.07, y - size * 0.2, size * 0.14, size * 0.6);
    s.g.fillStyle = hsl(110 + s.random() * 40, 45, s.night ? 14 : 26 + s.random() * 16);
    s.g.beginPath();
    // An even choice between a pointed crown, a triangle 1.6 sizes tall, and a round one. Both
    // branches only build the path that the shared fill below paints.
    if (s.random() < 0.5) {
      s.g.moveTo(x, y - size * 1.6);
      s.g.lineTo(x - size * 0.55, y);
      s.g.lineTo(x + size * 0.55, y);
    } else {
      s.g.arc(x, y - size * 0.7, size * 0.6, 0, Math.PI * 2);
    }
    s.g.fill();
  }
}

function ground(s: Scene): void {
  // Grass stays grass-coloured: the palette only leans it a little.
  const tint = 100 + ((hue(s, 1) % 60) - 30) / 2;
  fillWith(
    s,
    hsl(tint, 38, s.night ? 12 : 40),
    hsl(tint - 10, 42, s.night ? 6 : 24),
    s.horizon,
    s.h,
  );
  s.g.beginPath();
  s.g.moveTo(0, s.horizon + s.h * 0.1);
  // The control point lies above the horizon but the curve does not reach it: half way along, the
  // hill's edge is about 3% of the height below the horizon, against 10% and 12% at the sides.
  s.g.quadraticCurveTo(
    s.w * (0.3 + s.random() * 0.4),
    s.horizon - s.h * 0.05,
    s.w,
    s.horizon + s.h * 0.12,
  );
  s.g.lineTo(s.w, s.h);
  s.g.lineTo(0, s.h);
  s.g.fill();
}

function flowers(s: Scene): void {
  const count = 20 + Math.floor(s.random() * 30);
  for (let i = 0; i < count; i += 1) {
    const x = s.random() * s.w;
    // Between 72% and 98% of the height; as the horizon is at most at 70%, flowers stay out of the
    // sky.
    const y = s.h * (0.72 + s.random() * 0.26);
    const r = s.u * (0.008 + s.random() * 0.014);
    // Neighbouring flowers take successive palette hues, varied by up to 20 degrees either way.
    s.g.fillStyle = hsl(hue(s, i) + s.random() * 40 - 20, 80, 62);
    for (let p = 0; p < 5; p += 1) {
      const angle = (p / 5) * Math.PI * 2;
      s.g.beginPath();
      s.g.arc(x + Math.cos(angle) * r, y + Math.sin(angle) * r, r * 0.8, 0, Math.PI * 2);
      s.g.fill();
    }
    s.g.fillStyle = hsl(48, 95, 60);
    s.g.beginPath();
    s.g.arc(x, y, r * 0.6, 0, Math.PI * 2);
    s.g.fill();
  }
}

function rings(s: Scene): void {
  const x = s.w * (0.3 + s.random() * 0.4);
  const y = s.h * (0.3 + s.random() * 0.4);
  // From the largest ring (0.35 of the shorter side) to the smallest, so inner rings lie on top.
  for (let i = 7; i > 0; i -= 1) {
    s.g.strokeStyle = hsl(hue(s, i) + i * 18, 75, 50 + i * 4, 0.75);
    s.g.lineWidth = s.u * 0.018;
    s.g.beginPath();
    // Start and end are drawn separately, so the arcs open in different places; a sweep of a full
    // turn or more is drawn as a closed circle.
    s.g.arc(x, y, s.u * 0.05 * i, s.random() * Math.PI, s.random() * Math.PI + Math.PI * 1.4);
    s.g.stroke();
  }
}

/**
 * Keyed by Motif, so a motif added to that type does not compile until it has a drawer here. It
 * also needs a place in layerOrder, or sceneMotifs drops it without an error.
 */
const drawers: Record<Motif, (s: Scene) => void> = {
  sun: (s) => orb(s, false),
  moon: (s) => orb(s, true),
  stars,
  clouds,
  mountains,
  water,
  city,
  trees,
  flowers,
  rings,
};

/** Back to front, so the layers cover each other sensibly. */
const layerOrder: Motif[] = [
  'stars',
  'sun',
  'moon',
  'clouds',
  'mountains',
  'water',
  'city',
  'trees',
  'flowers',
  'rings',
];

/**
 * Keeps the motifs the prompt names, fills up to three, then adds a sun or moon and, at night,
 * stars. A daytime prompt naming only water gets two fillers and a sun, four motifs in all.
 */
function sceneMotifs(traits: PromptTraits, random: Random): Motif[] {
  const chosen = new Set<Motif>(traits.motifs);
  // A prompt that names no motif still gets a varied landscape of its own.
  // A city would cover named water with its street and flowers would float on it: fillers keep clear of it.
  const fillers = (
    ['mountains', 'water', 'trees', 'clouds', 'city', 'rings', 'flowers'] as const
  ).filter(
    (motif) =>
      !((motif === 'city' || motif === 'flowers') && chosen.has('water')) &&
      !(motif === 'water' && chosen.has('city')),
  );
  // The set ignores a repeated pick, so this draws until there are three different motifs. It can
  // end because the filter leaves at least four fillers, even when both water and city are named.
  while (chosen.size < 3) chosen.add(pick(random, fillers));
  if (!chosen.has('sun') && !chosen.has('moon')) chosen.add(traits.night ? 'moon' : 'sun');
  if (traits.night) chosen.add('stars');
  return layerOrder.filter((motif) => chosen.has(motif));
}

function drawScene(s: Scene, traits: PromptTraits): void {
  const motifs = sceneMotifs(traits, s.random);
  // Set before the drawers run, because trees() depends on it.
  s.shore = motifs.includes('water');
  sky(s);
  // Water and city cover the lower part of the picture themselves and mountains reach down to the
  // bottom edge, so grass is painted only without those three, and only for trees or flowers to
  // stand on.
  const hasGround = !motifs.includes('water') && !motifs.includes('city');
  for (const motif of motifs) {
    if (hasGround && (motif === 'trees' || motif === 'flowers') && !motifs.includes('mountains'))
      ground(s);
    drawers[motif](s);
  }
  if (!s.flat) {
    // Painted last so it darkens all layers alike. At 1536×1024 it starts 410 pixels from the
    // centre and would reach 35% black at 1152; the corners, 923 away, get about 24%.
    const vignette = s.g.createRadialGradient(
      s.w / 2,
      s.h / 2,
      s.u * 0.4,
      s.w / 2,
      s.h / 2,
      Math.max(s.w, s.h) * 0.75,
    );
    vignette.addColorStop(0, 'rgba(0,0,0,0)');
    vignette.addColorStop(1, 'rgba(0,0,0,0.35)');
    s.g.fillStyle = vignette;
    s.g.fillRect(0, 0, s.w, s.h);
  }
}

/**
 * Builds the path only; the caller fills or strokes it. r is the distance from centre to corner,
 * and turn is the angle of the first corner in radians.
 */
function polygon(s: Scene, x: number, y: number, r: number, sides: number, turn: number): void {
  s.g.beginPath();
  for (let i = 0; i <= sides; i += 1) {
    const angle = turn + (i / sides) * Math.PI * 2;
    if (i === 0) s.g.moveTo(x + Math.cos(angle) * r, y + Math.sin(angle) * r);
    else s.g.lineTo(x + Math.cos(angle) * r, y + Math.sin(angle) * r);
  }
  s.g.closePath();
}

/** The logo model: a flat emblem centred on a calm background. */
function drawEmblem(s: Scene): void {
  s.g.fillStyle = hsl(hue(s, 0), 35, 94);
  s.g.fillRect(0, 0, s.w, s.h);
  const x = s.w / 2;
  const y = s.h / 2;
  const r = s.u * 0.3;
  // Gives 3 to 8 sides.
  const sides = 3 + Math.floor(s.random() * 6);
  // Minus a quarter turn puts a corner at the top; adding half the angle between corners puts a
  // flat edge there instead. A square thus stands either on its corner or on its side.
  const turn = -Math.PI / 2 + (s.random() < 0.5 ? 0 : Math.PI / sides);
  s.g.fillStyle = hsl(hue(s, 0), 70, 42);
  polygon(s, x, y, r, sides, turn);
  s.g.fill();
  s.g.strokeStyle = hsl(hue(s, 1) + 30, 80, 60);
  s.g.lineWidth = s.u * 0.025;
  // The same sides and turn at 0.78 of the radius keep this line parallel to the emblem's edge.
  polygon(s, x, y, r * 0.78, sides, turn);
  s.g.stroke();
  s.g.fillStyle = hsl(hue(s, 1) + 180, 85, 70);
  const inner = pick(s.random, ['circle', 'star', 'bars'] as const);
  if (inner === 'circle') {
    s.g.beginPath();
    s.g.arc(x, y, r * 0.35, 0, Math.PI * 2);
    s.g.fill();
  } else if (inner === 'star') {
    s.g.beginPath();
    // Ten steps alternate between the outer and inner radius, which makes five points, and the
    // eleventh returns to the top. No moveTo is needed: on an empty path the first lineTo only
    // sets the start.
    for (let i = 0; i <= 10; i += 1) {
      const angle = -Math.PI / 2 + (i / 10) * Math.PI * 2;
      const radius = i % 2 === 0 ? r * 0.45 : r * 0.2;
      s.g.lineTo(x + Math.cos(angle) * radius, y + Math.sin(angle) * radius);
    }
    s.g.fill();
  } else {
    // Three bars centred on y: the middle one is 0.6 r tall and the outer two 0.4 r, with gaps of
    // 0.08 r between them.
    for (let i = -1; i <= 1; i += 1)
      s.g.fillRect(
        x + i * r * 0.22 - r * 0.07,
        y - r * (0.3 - Math.abs(i) * 0.1),
        r * 0.14,
        r * (0.6 - Math.abs(i) * 0.2),
      );
  }
}

/** A drawn picture as stored: WebP, or JPEG where the encoder refuses WebP. */
export interface EncodedPicture {
  bytes: Uint8Array;
  /**
   * Names the format the bytes really have, so it has to be stored with them; the request does not
   * tell which one it will be.
   */
  contentType: 'image/webp' | 'image/jpeg';
}

// A 1536×1024 scene is about 680 KB as PNG and 50 KB as WebP at this quality, with no visible loss on
// its smooth gradients; JPEG at 85 is about 120 KB.
const webpQuality = 80;
const jpegQuality = 85;

/**
 * Tries WebP first and falls back to JPEG both when the encoder throws and when its result is not
 * WebP. An error from the JPEG encoder reaches the caller.
 */
function encodePicture(canvas: Canvas): EncodedPicture {
  try {
    const webp = canvas.toBuffer('image/webp', webpQuality);
    // A WebP file carries the letters WEBP in bytes 8 to 11 of its header; checking them keeps
    // other output from being labelled image/webp.
    if (webp.length > 12 && webp.subarray(8, 12).toString('latin1') === 'WEBP')
      return { bytes: webp, contentType: 'image/webp' };
  } catch (error) {
    console.error('WebP encoding failed, the picture is stored as JPEG:', error);
  }
  return { bytes: canvas.toBuffer('image/jpeg', jpegQuality), contentType: 'image/jpeg' };
}

/**
 * The first draw sets the palette turn and the second the horizon, before the scene takes the
 * rest. Variant 2 turns the hues by 28 to 50 degrees; variant 0 turns them by none but still uses
 * its draw.
 */
export function drawPicture(request: PictureRequest): EncodedPicture {
  const traits = promptTraits(request.prompt);
  // Width and height are not in the seed; the drawers scale their shapes from them instead.
  const random = seededRandom(
    `${request.model}\n${request.ratio}\n${request.variant}\n${request.prompt}`,
  );
  // Each variant turns the palette a little, so four pictures of one prompt are told apart at a glance.
  const shift = request.variant * (14 + Math.floor(random() * 12));
  const canvas = createCanvas(request.width, request.height);
  const scene: Scene = {
    g: canvas.getContext('2d'),
    w: request.width,
    h: request.height,
    u: Math.min(request.width, request.height),
    random,
    hues: traits.hues.map((h) => h + shift),
    night: traits.night,
    flat: request.model === 'Dall-E',
    horizon: request.height * (0.5 + random() * 0.2),
    shore: false,
  };
  if (request.model === 'LogoAi') drawEmblem(scene);
  else drawScene(scene, traits);
  return encodePicture(canvas);
}
