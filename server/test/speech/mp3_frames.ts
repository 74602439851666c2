/** Walks an MP3 file frame by frame (MPEG audio, layer III) and tells how long it plays. */

const bitratesKbps: Record<'v1' | 'v2', number[]> = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  seconds: number;
}

/** Throws unless every byte belongs to a well-formed layer III frame (an ID3 tag at the start is skipped). */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  }
  let frames = 0;
  let sampleRate = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`truncated frame header at ${at}`);
    const [b0, b1, b2] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!];
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${at}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`not layer III at ${at}`);
    const bitrate = bitratesKbps[version === 3 ? 'v1' : 'v2'][(b2 >> 4) & 15];
    const rate = sampleRates[version]?.[(b2 >> 2) & 3];
    if (!bitrate || !rate) throw new Error(`bad bitrate or sample rate at ${at}`);
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + padding;
    if (at + length > bytes.length) throw new Error(`frame at ${at} runs past the end`);
    sampleRate = rate;
    frames += 1;
    at += length;
  }
  const samplesPerFrame = sampleRate >= 32000 ? 1152 : 576;
  return { frames, sampleRate, seconds: (frames * samplesPerFrame) / sampleRate };
}
