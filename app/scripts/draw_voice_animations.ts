/**
 * Draws the voice dialog's four state pictures as Lottie files under public/assets/lottie/.
 * Run with `npx tsx app/scripts/draw_voice_animations.ts` after changing a drawing.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Holds two or three components here: shape sizes have two, layer scales three.
 */
type Vec = number[];
type Colour = [number, number, number];

const size = 400;
const centre = size / 2;
/**
 * Frames per second, so a drawing's frame count sets its loop time: 90 frames last 3 seconds, 36
 * last 1.2.
 */
const frameRate = 30;

/**
 * Expects "#" and six hex digits, and scales each channel to 0–1, the range Lottie colours use:
 * "#ff5c8a" gives about [1, 0.36, 0.54].
 */
const hex = (value: string): Colour => {
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
const violet = hex('#a77bff');
const deepViolet = hex('#6d3fe0');
const rose = hex('#ff5c8a');
const white = hex('#ffffff');
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Nothing clamps t, so callers keep it
 * within 0–1.
 */
const mix = (a: Colour, b: Colour, t: number): Colour =>
  [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Colour;

/**
 * In Lottie, a: 0 marks a constant and a: 1, as in sampled, a list of keyframes.
 */
const fixed = (k: number | Vec) => ({ a: 0, k });

/** A property sampled from `value` every `step` frames over one loop of `frames`, linear in between. */
function sampled(frames: number, value: (phase: number) => number | Vec, step = 3) {
  const keys: Record<string, unknown>[] = [];
  // `frames` has to be a multiple of `step`; otherwise no key lands on the last frame and the
  // closing key is missing.
  for (let t = 0; t <= frames; t += step) {
    // The remainder turns the last frame back into phase 0, so the closing key repeats the first
    // value and the loop joins without a jump.
    const v = value((t % frames) / frames);
    const s = Array.isArray(v) ? v.map(round) : [round(v)];
    // Easing handles at (0,0) and (1,1) make each stretch linear. The closing key has no stretch
    // after it, so it carries none.
    keys.push(t < frames ? { t, s, i: { x: [1], y: [1] }, o: { x: [0], y: [0] } } : { t, s });
  }
  return { a: 1, k: keys };
}
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Runs smoothly 0, 1, 0 over phases 0, 0.5, 1 and repeats every whole phase. A multiplier on the
 * phase must therefore be a whole number for the loop to close; an added offset can be anything.
 */
const wave = (phase: number) => 0.5 - 0.5 * Math.cos(2 * Math.PI * phase);
/**
 * Wraps into 0 up to but not including 1, for negative input too: -0.25 gives 0.75.
 */
const frac = (n: number) => n - Math.floor(n);

/**
 * The values are finished Lottie properties from fixed or sampled, not bare numbers. Whatever is
 * left out falls back to no shift, full scale, no turn and full opacity.
 */
interface Transform {
  p?: unknown;
  s?: unknown;
  r?: unknown;
  o?: unknown;
}
const groupTransform = (t: Transform = {}) => ({
  ty: 'tr',
  p: t.p ?? fixed([0, 0]),
  a: fixed([0, 0]),
  s: t.s ?? fixed([100, 100]),
  r: t.r ?? fixed(0),
  o: t.o ?? fixed(100),
  sk: fixed(0),
  sa: fixed(0),
});
/**
 * A plain number is a constant opacity in percent; anything else is passed on as an already built
 * property.
 */
const fill = (colour: Colour, opacity: unknown = 100) => ({
  ty: 'fl',
  c: fixed([...colour, 1]),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  r: 1,
});
const stroke = (colour: Colour, width: number, opacity: unknown = 100) => ({
  ty: 'st',
  c: fixed([...colour, 1]),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
});
const ellipse = (diameter: unknown) => ({
  ty: 'el',
  p: fixed([0, 0]),
  s: typeof diameter === 'number' ? fixed([diameter, diameter]) : diameter,
  d: 1,
});
const rect = (sizeValue: unknown, radius: number) => ({
  ty: 'rc',
  p: fixed([0, 0]),
  s: sizeValue,
  r: fixed(radius),
  d: 1,
});
/**
 * The transform goes last in the list, where Lottie expects a group's own transform.
 */
const group = (name: string, items: unknown[], transform: Transform = {}) => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform(transform)],
});

/**
 * The default position is the middle of the picture, so shapes are laid out around (0, 0) and
 * scaling or turning a layer happens about that centre.
 */
function layer(
  index: number,
  name: string,
  frames: number,
  shapes: unknown[],
  transform: Transform = {},
) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.o ?? fixed(100),
      r: transform.r ?? fixed(0),
      p: transform.p ?? fixed([centre, centre, 0]),
      a: fixed([0, 0, 0]),
      s: transform.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, frames: number, layers: unknown[]) {
  // Lottie draws the first layer on top.
  return {
    v: '5.7.4',
    fr: frameRate,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}

/** Idle: a calm, breathing core with rings drifting outwards, waiting for a voice. */
function listeningInProgress() {
  const frames = 90;
  // The three rings run a third of a loop apart. Indexes start at 3 because the dot and the core
  // take 1 and 2.
  const rings = [0, 1 / 3, 2 / 3].map((offset, i) =>
    layer(i + 3, `ring ${i + 1}`, frames, [
      group('ring', [
        ellipse(
          sampled(frames, (p) => {
            // Grows from 150 to 350 while the stroke fades from 70 to 0, so a ring is almost
            // invisible when it falls back to its small size.
            const d = 150 + 200 * frac(p + offset);
            return [d, d];
          }),
        ),
        stroke(
          violet,
          4,
          sampled(frames, (p) => 70 * (1 - frac(p + offset)) ** 1.5),
        ),
      ]),
    ]),
  );
  // Shared by the dot and the core, so both swell together, from 100 to 107 percent and back.
  const breathe = sampled(frames, (p) => {
    const s = 100 + 7 * wave(p);
    return [s, s, 100];
  });
  return animation('ListeningInProgress', frames, [
    layer(1, 'dot', frames, [group('dot', [ellipse(34), fill(white, 92)])], { s: breathe }),
    layer(
      2,
      'core',
      frames,
      [
        group('glow', [ellipse(168), fill(violet, 28)]),
        group('core', [ellipse(132), fill(deepViolet)]),
      ],
      { s: breathe },
    ),
    ...rings,
  ]);
}

/** Hearing words: bars inside the core jump with the voice, the core glows warmer. */
function activeListening() {
  const frames = 36;
  const bars = [0, 1, 2, 3, 4].map((i) => {
    const x = (i - 2) * 24;
    const offset = [0.1, 0.55, 0.25, 0.75, 0.4][i]!;
    // Tallest height added to the base of 16: the middle bar reaches 112, which stays inside the
    // core's 170.
    const peak = [46, 74, 96, 70, 50][i]!;
    return group(
      `bar ${i + 1}`,
      [
        rect(
          sampled(frames, (p) => [12, 16 + peak * wave(p * 2 + offset)], 2),
          6,
        ),
        fill(white),
      ],
      { p: fixed([x, 0]) },
    );
  });
  const pulse = sampled(
    frames,
    (p) => {
      // Doubling the phase gives two beats per loop. The halo uses the same wave, so it widens in
      // step with the core.
      const s = 100 + 6 * wave(p * 2);
      return [s, s, 100];
    },
    2,
  );
  return animation('ActiveListening', frames, [
    layer(1, 'bars', frames, bars),
    layer(2, 'core', frames, [group('core', [ellipse(170), fill(mix(deepViolet, rose, 0.55))])], {
      s: pulse,
    }),
    layer(3, 'halo', frames, [
      group('halo', [
        ellipse(
          sampled(
            frames,
            (p) => {
              const d = 200 + 60 * wave(p * 2);
              return [d, d];
            },
            2,
          ),
        ),
        fill(rose, 22),
      ]),
    ]),
    layer(4, 'outer', frames, [
      group('outer', [
        ellipse(
          sampled(
            frames,
            (p) => {
              const d = 240 + 90 * frac(p * 2);
              return [d, d];
            },
            2,
          ),
        ),
        stroke(
          rose,
          3,
          sampled(frames, (p) => 60 * (1 - frac(p * 2)), 2),
        ),
      ]),
    ]),
  ]);
}

/** Waiting for the answer: a ring of dots, lit one after the other, turning slowly. */
function voiceChatLoader() {
  const frames = 60;
  const count = 10;
  const dots = Array.from({ length: count }, (_, i) => {
    // The quarter turn back puts the first dot at the top; y points down, so the rest follow
    // clockwise.
    const angle = (2 * Math.PI * i) / count - Math.PI / 2;
    return group(
      `dot ${i + 1}`,
      [
        ellipse(
          sampled(frames, (p) => {
            // Dot i flares just after phase i / count, then decays until its next turn. The cube
            // shrinks it faster than the square dims it: halfway through, the diameter is 19.75 of
            // 32 and the opacity about 44 of 100.
            const d = 18 + 14 * frac(1 - p + i / count) ** 3;
            return [d, d];
          }),
        ),
        fill(
          mix(violet, rose, i / (count - 1)),
          sampled(frames, (p) => 25 + 75 * frac(1 - p + i / count) ** 2),
        ),
      ],
      { p: fixed([round(Math.cos(angle) * 96), round(Math.sin(angle) * 96)]) },
    );
  });
  // The 36 degrees are the gap between ten dots, so the turn ends with each dot on its neighbour's
  // starting place. A different count needs a different angle.
  return animation('VoiceChatLoader', frames, [
    layer(1, 'dots', frames, dots, {
      r: {
        a: 1,
        k: [
          { t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
          { t: frames, s: [36] },
        ],
      },
    }),
    layer(2, 'centre', frames, [group('centre', [ellipse(60), fill(deepViolet, 70)])], {
      s: sampled(frames, (p) => {
        const s = 90 + 20 * wave(p);
        return [s, s, 100];
      }),
    }),
  ]);
}

/** Speaking: a wave of bars rolling across, violet to rose. */
function audioWave() {
  const frames = 48;
  const count = 15;
  const bars = Array.from({ length: count }, (_, i) => {
    const x = (i - (count - 1) / 2) * 23;
    // Tapers the row towards both ends. The half step keeps it symmetric and above zero: about 0.1
    // for the outer bars, 1 for the middle one.
    const envelope = Math.sin((Math.PI * (i + 0.5)) / count);
    // The i / count shift spreads one crest over the row, and it moves towards lower i as the
    // phase grows. The second factor ripples between 0.6 and 1, so a bar never exceeds 164.
    return group(
      `bar ${i + 1}`,
      [
        rect(
          sampled(
            frames,
            (p) => [
              13,
              14 + 150 * envelope * wave(p + i / count) * (0.6 + 0.4 * wave(2 * p + i / 5)),
            ],
            2,
          ),
          6.5,
        ),
        fill(mix(violet, rose, i / (count - 1))),
      ],
      { p: fixed([round(x), 0]) },
    );
  });
  return animation('AudioWave', frames, [layer(1, 'wave', frames, bars)]);
}

/**
 * Resolved from this script's folder, so the working directory does not matter.
 */
const out = path.join(import.meta.dirname, '..', 'public', 'assets', 'lottie');
fs.mkdirSync(out, { recursive: true });
// Each file is named after its animation's `nm`, so changing that name writes a new file and
// leaves the old one in place.
for (const picture of [listeningInProgress(), activeListening(), voiceChatLoader(), audioWave()]) {
  fs.writeFileSync(path.join(out, `${picture.nm}.json`), `${JSON.stringify(picture)}\n`);
}
console.log(`wrote 4 animations to ${out}`);
