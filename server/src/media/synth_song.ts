/**
 * The offline song maker: a short tune whose tempo, key, mode and instrument follow the words of the
 * description or style. Deterministic for the same words.
 */
import { pick, promptWords, seededRandom, type Random } from './prompt_traits.ts';

export interface SongPlan {
  bpm: number;
  /** MIDI note of the key's root. */
  root: number;
  minor: boolean;
  timbre: Timbre;
  drums: boolean;
  bars: number;
  /**
   * Length of the bars plus the 1.5 seconds in which the last notes fade.
   */
  seconds: number;
}

export type Timbre = 'piano' | 'pluck' | 'synth' | 'organ';

/**
 * Shared by the synthesis and the MP3 encoder; a different rate on either side would change pitch
 * and speed.
 */
export const songSampleRate = 22050;
/**
 * These bounds apply to the bars alone, before the closing 1.5 seconds are added.
 */
const minSeconds = 20;
const maxSeconds = 40;

/**
 * Whole words are compared, so "drummer" does not count as "drum".
 */
const has = (words: readonly string[], list: readonly string[]): boolean =>
  list.some((word) => words.includes(word));

/**
 * Seeded from the lower-cased words, so case and punctuation do not change the plan. Every draw
 * advances the one generator: adding, removing or reordering a draw changes the later choices for
 * existing prompts.
 */
export function planSong(text: string): SongPlan {
  const words = promptWords(text);
  const random = seededRandom(`song\n${words.join(' ')}`);
  let bpm = 84 + Math.floor(random() * 50);
  if (
    has(words, [
      'slow',
      'calm',
      'lullaby',
      'ballad',
      'sleep',
      'relaxing',
      'ambient',
      'chill',
      'lofi',
      'sad',
    ])
  )
    bpm = 64 + Math.floor(random() * 20);
  // Tested after the slow words, so it wins when both occur: "calm dance" gets 120 to 149 bpm, not
  // 64 to 83.
  if (
    has(words, [
      'fast',
      'dance',
      'party',
      'rock',
      'punk',
      'energetic',
      'techno',
      'house',
      'edm',
      'upbeat',
    ])
  )
    bpm = 120 + Math.floor(random() * 30);
  // Minor words outrank major ones, so "sad love" is minor. A number is drawn only when neither
  // list matches.
  const minor = has(words, [
    'sad',
    'dark',
    'night',
    'melancholy',
    'minor',
    'rain',
    'lonely',
    'blues',
    'mystery',
  ])
    ? true
    : has(words, ['happy', 'sunny', 'joy', 'summer', 'love', 'bright', 'major'])
      ? false
      : random() < 0.4;
  // Drawn even when a word then overrides it, which keeps the later draws in the same places. In
  // the chain below the first match wins: "jazz guitar" is a piano.
  let timbre: Timbre = pick(random, ['piano', 'pluck', 'synth', 'organ'] as const);
  if (has(words, ['piano', 'classical', 'ballad', 'jazz'])) timbre = 'piano';
  else if (has(words, ['guitar', 'folk', 'acoustic', 'country', 'harp'])) timbre = 'pluck';
  else if (
    has(words, ['synth', 'electronic', 'techno', 'edm', 'house', 'retro', 'cyberpunk', 'pop'])
  )
    timbre = 'synth';
  else if (has(words, ['organ', 'church', 'gospel', 'soul'])) timbre = 'organ';
  const drums =
    has(words, [
      'drum',
      'drums',
      'beat',
      'dance',
      'rock',
      'hip',
      'hop',
      'rap',
      'pop',
      'funk',
      'techno',
      'house',
    ]) ||
    (bpm >= 100 && !has(words, ['calm', 'ambient', 'lullaby']));
  // Four beats to the bar; at 120 bpm a bar lasts 2 seconds.
  const barSeconds = (4 * 60) / bpm;
  const target = minSeconds + random() * (maxSeconds - minSeconds);
  // Whole bars within the bounds: at 120 bpm a target of 31 seconds gives 15.5, rounded to 16,
  // which lies between 10 and 20. The song then lasts 33.5 seconds.
  const bars = Math.max(
    Math.ceil(minSeconds / barSeconds),
    Math.min(Math.floor(maxSeconds / barSeconds), Math.round(target / barSeconds)),
  );
  return {
    bpm,
    root: 57 + Math.floor(random() * 7),
    minor,
    timbre,
    drums,
    bars,
    seconds: bars * barSeconds + 1.5,
  };
}

/**
 * Equal temperament: note 69 is 440 Hz and 12 semitones double the frequency, so note 57 is 220
 * Hz.
 */
const frequency = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/**
 * One sample of a note, `t` seconds after its start. Piano and pluck die away by themselves and
 * ignore `length`; synth and organ are held and need it for their release.
 */
function voice(timbre: Timbre, f: number, t: number, length: number): number {
  // A 10 ms rise from silence, without which each note would start with a click.
  const attack = Math.min(1, t / 0.01);
  switch (timbre) {
    case 'piano':
      return (
        attack *
        Math.exp(-3 * t) *
        (Math.sin(2 * Math.PI * f * t) +
          0.4 * Math.sin(4 * Math.PI * f * t) +
          0.15 * Math.sin(6 * Math.PI * f * t))
      );
    case 'pluck':
      return (
        attack *
        Math.exp(-5 * t) *
        (Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(6 * Math.PI * f * t) * Math.exp(-8 * t))
      );
    case 'synth': {
      // The fraction of the current cycle, turned below into a sawtooth from -1 to 1.
      const phase = (f * t) % 1;
      // Falls to zero over the last 50 ms, so the note is silent where `addNote` stops it.
      const release = Math.min(1, Math.max(0, (length - t) / 0.05));
      return attack * release * 0.6 * (2 * phase - 1) * Math.exp(-1.2 * t);
    }
    case 'organ': {
      const release = Math.min(1, Math.max(0, (length - t) / 0.05));
      return (
        attack *
        release *
        0.5 *
        (Math.sin(2 * Math.PI * f * t) +
          0.5 * Math.sin(4 * Math.PI * f * t) +
          0.25 * Math.sin(8 * Math.PI * f * t))
      );
    }
  }
}

function addNote(
  out: Float32Array,
  timbre: Timbre,
  midi: number,
  start: number,
  length: number,
  gain: number,
): void {
  const f = frequency(midi);
  const first = Math.floor(start * songSampleRate);
  // Piano and pluck have no release, so they sound 0.6 seconds longer; a cut at `length` would be
  // heard.
  const ring = timbre === 'piano' || timbre === 'pluck' ? length + 0.6 : length;
  // Clipped so that a note never runs past the buffer.
  const count = Math.min(out.length - first, Math.floor(ring * songSampleRate));
  for (let i = 0; i < count; i += 1)
    out[first + i]! += gain * voice(timbre, f, i / songSampleRate, length);
}

/**
 * Mixes a drum hit into the buffer. Hat and snare draw one random number per sample from the
 * melody's generator, so a change to their length or noise also changes the notes that follow.
 */
function addDrum(
  out: Float32Array,
  kind: 'kick' | 'hat' | 'snare',
  start: number,
  random: Random,
): void {
  const first = Math.floor(start * songSampleRate);
  const length = Math.floor((kind === 'hat' ? 0.05 : 0.2) * songSampleRate);
  for (let i = 0; i < length && first + i < out.length; i += 1) {
    const t = i / songSampleRate;
    let sample: number;
    if (kind === 'kick')
      sample = Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-30 * t)) * t) * Math.exp(-12 * t) * 0.9;
    else if (kind === 'hat') sample = (random() * 2 - 1) * Math.exp(-80 * t) * 0.18;
    else
      sample =
        (random() * 2 - 1) * Math.exp(-20 * t) * 0.3 +
        Math.sin(2 * Math.PI * 180 * t) * Math.exp(-25 * t) * 0.2;
    out[first + i]! += sample;
  }
}

/** The tune as mono samples at `songSampleRate`. */
export function synthesiseSong(text: string): { plan: SongPlan; samples: Float32Array } {
  const plan = planSong(text);
  // Seeded from the raw text, unlike the plan: "Rain" and "rain" share tempo and key but get
  // different melodies.
  const random = seededRandom(`melody\n${text}`);
  const samples = new Float32Array(Math.ceil(plan.seconds * songSampleRate));
  const beat = 60 / plan.bpm;
  // Five-note scales in semitones above the root; leaving out the half-step neighbours keeps a
  // random melody from clashing much with the chords.
  const scale = plan.minor ? [0, 3, 5, 7, 10] : [0, 2, 4, 7, 9];
  // One chord per bar, repeating every four bars, as semitones above the root.
  const chords = plan.minor
    ? [
        [0, 3, 7],
        [8, 12, 15],
        [3, 7, 10],
        [10, 14, 17],
      ]
    : [
        [0, 4, 7],
        [7, 11, 14],
        [9, 12, 16],
        [5, 9, 12],
      ];
  // A position on the scale counted over two octaves, 0 to 9; the tune starts in the lower one.
  let step = Math.floor(random() * scale.length);
  for (let bar = 0; bar < plan.bars; bar += 1) {
    const chord = chords[bar % chords.length]!;
    const barStart = bar * 4 * beat;
    for (const interval of chord)
      addNote(samples, plan.timbre, plan.root - 12 + interval, barStart, beat * 4, 0.07);
    // The bass plays the chord's first note an octave below the chord, on beats one and three.
    addNote(samples, 'piano', plan.root - 24 + chord[0]!, barStart, beat * 2, 0.16);
    addNote(samples, 'piano', plan.root - 24 + chord[0]!, barStart + beat * 2, beat * 2, 0.12);
    for (let half = 0; half < 8; half += 1) {
      // About a quarter of the eighth notes are rests; `step` stays, so the tune resumes from
      // where it was.
      if (random() < 0.25) continue;
      // Moves at most two scale steps either way, so the melody has no wide leaps.
      step = Math.max(0, Math.min(scale.length * 2 - 1, step + Math.floor(random() * 5) - 2));
      // Step 7 is one octave up plus scale entry 2: in major, the root plus 16 semitones.
      const note = plan.root + 12 * Math.floor(step / scale.length) + scale[step % scale.length]!;
      addNote(samples, plan.timbre, note, barStart + (half * beat) / 2, beat / 2, 0.2);
    }
    if (plan.drums) {
      for (let b = 0; b < 4; b += 1) {
        // Kick on beats one and three, snare on two and four, with a hat halfway through each
        // beat.
        addDrum(samples, b % 2 === 0 ? 'kick' : 'snare', barStart + b * beat, random);
        addDrum(samples, 'hat', barStart + b * beat + beat / 2, random);
      }
    }
  }
  // Fade the last second and keep the peak under clipping.
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  // Only loud mixes are scaled: a peak of 1.9 halves every sample, while one of 0.8 leaves them
  // alone.
  const scaleBy = peak > 0.95 ? 0.95 / peak : 1;
  // In samples, and as long as the 1.5 seconds `planSong` adds after the last bar, so the bars
  // themselves keep their level.
  const fade = songSampleRate * 1.5;
  for (let i = 0; i < samples.length; i += 1) {
    const left = samples.length - i;
    samples[i] = samples[i]! * scaleBy * (left < fade ? left / fade : 1);
  }
  return { plan, samples };
}

const timbreNames: Record<Timbre, string> = {
  piano: 'piano',
  pluck: 'acoustic',
  synth: 'synth',
  organ: 'organ',
};

/** Tags for a song from a description: its feel in a few words. */
export function derivedTags(plan: SongPlan): string {
  // The limits fit the plan's tempo ranges: slow words alone give at most 83 and fast words at
  // least 120.
  const pace = plan.bpm < 85 ? 'slow' : plan.bpm >= 120 ? 'upbeat' : 'mid-tempo';
  return `${pace}, ${plan.minor ? 'minor' : 'major'} key, ${timbreNames[plan.timbre]}${plan.drums ? ', drums' : ''}`;
}
