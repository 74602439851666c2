/**
 * What the offline generators take from a prompt: a seeded random source, a palette and the motifs its
 * words name. Same text, same traits: pictures, covers and tunes are reproducible for a prompt.
 */
import { createHash } from 'node:crypto';

export type Motif =
  | 'sun'
  | 'moon'
  | 'stars'
  | 'mountains'
  | 'water'
  | 'city'
  | 'trees'
  | 'flowers'
  | 'clouds'
  | 'rings';

export interface PromptTraits {
  words: string[];
  /** Hues (0–360) named by the prompt's colour and mood words, in order; never empty. */
  hues: number[];
  /** Darker scene for night, dark, space… */
  night: boolean;
  motifs: Motif[];
}

/** A small fast generator (mulberry32) seeded from a SHA-256 of the seed text. */
export type Random = () => number;

export function seededRandom(seed: string): Random {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;

const colourWords: Readonly<Record<string, number>> = {
  red: 2,
  crimson: 350,
  ruby: 345,
  rose: 335,
  pink: 330,
  magenta: 300,
  purple: 275,
  violet: 270,
  lavender: 260,
  indigo: 240,
  blue: 215,
  navy: 225,
  azure: 205,
  sky: 200,
  cyan: 185,
  teal: 175,
  turquoise: 172,
  aqua: 180,
  green: 120,
  emerald: 140,
  lime: 90,
  olive: 70,
  forest: 130,
  jungle: 125,
  yellow: 52,
  gold: 45,
  golden: 45,
  amber: 38,
  orange: 28,
  sunset: 20,
  autumn: 25,
  fire: 12,
  lava: 8,
  brown: 25,
  sand: 40,
  desert: 35,
  ocean: 200,
  sea: 195,
  ice: 190,
  snow: 205,
  winter: 210,
  spring: 100,
  summer: 48,
  night: 235,
  space: 255,
  neon: 300,
  cherry: 345,
  mint: 150,
  coral: 10,
  peach: 22,
  silver: 210,
  grey: 210,
  gray: 210,
};

const motifWords: ReadonlyArray<readonly [Motif, readonly string[]]> = [
  ['sun', ['sun', 'sunny', 'sunset', 'sunrise', 'dawn', 'summer', 'desert', 'day']],
  ['moon', ['moon', 'night', 'lunar', 'midnight']],
  ['stars', ['star', 'stars', 'galaxy', 'space', 'cosmic', 'universe', 'night', 'sky']],
  [
    'mountains',
    ['mountain', 'mountains', 'hill', 'hills', 'peak', 'alps', 'volcano', 'valley', 'landscape'],
  ],
  [
    'water',
    ['sea', 'ocean', 'lake', 'river', 'water', 'wave', 'waves', 'beach', 'island', 'boat', 'fish'],
  ],
  [
    'city',
    [
      'city',
      'town',
      'street',
      'building',
      'buildings',
      'skyline',
      'tower',
      'house',
      'castle',
      'cyberpunk',
    ],
  ],
  ['trees', ['tree', 'trees', 'forest', 'wood', 'woods', 'jungle', 'park', 'garden', 'nature']],
  [
    'flowers',
    ['flower', 'flowers', 'rose', 'roses', 'garden', 'blossom', 'spring', 'tulip', 'meadow'],
  ],
  ['clouds', ['cloud', 'clouds', 'sky', 'rain', 'storm', 'fog', 'dream', 'dreamy']],
  ['rings', ['abstract', 'logo', 'circle', 'geometric', 'pattern', 'planet', 'music', 'song']],
];

const nightWords = new Set([
  'night',
  'dark',
  'space',
  'midnight',
  'galaxy',
  'cosmic',
  'moon',
  'neon',
  'cyberpunk',
  'sad',
]);

export function promptWords(prompt: string): string[] {
  return (prompt.toLowerCase().match(/\p{L}+/gu) ?? []).slice(0, 200);
}

export function promptTraits(prompt: string): PromptTraits {
  const words = promptWords(prompt);
  const hues = words
    .filter((word) => Object.hasOwn(colourWords, word))
    .map((word) => colourWords[word]!);
  const motifs = motifWords
    .filter(([, names]) => names.some((name) => words.includes(name)))
    .map(([motif]) => motif);
  if (hues.length === 0) {
    // No colour named: the words still choose one, so different prompts look different.
    hues.push(Math.floor(seededRandom(words.join(' ') || prompt)() * 360));
  }
  return {
    words,
    hues: [...new Set(hues)].slice(0, 4),
    night: words.some((word) => nightWords.has(word)),
    motifs,
  };
}
