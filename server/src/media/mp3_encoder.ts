/** Mono PCM samples (−1…1) to an MP3 file with lamejs. Shared by songs and spoken answers. */
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * A whole number of MP3 frames, which hold 1152 samples, or 576 at the lower sample rates.
 */
const blockSamples = 1152 * 8;

export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 96): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = new Int16Array(blockSamples);
  for (let start = 0; start < samples.length; start += blockSamples) {
    const end = Math.min(samples.length, start + blockSamples);
    // The last, shorter block gets its own array; reusing `block` would encode leftovers of the
    // previous block after the end.
    const view = end - start === blockSamples ? block : new Int16Array(end - start);
    for (let i = start; i < end; i += 1) {
      const clamped = Math.max(-1, Math.min(1, samples[i]!));
      // Each sign has its own factor because 16-bit integers run from -32768 to 32767: 1 times
      // 0x8000 would wrap to -32768.
      view[i - start] = clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff;
    }
    const encoded = encoder.encodeBuffer(view);
    if (encoded.length > 0) parts.push(encoded.slice());
  }
  // The encoder still holds unfinished frames here, so without the flush the end of the sound
  // would be lost.
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(tail.slice());
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const result = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}
