/*
 * Turns mono PCM samples into one MP3 byte array: a single encoder takes them in order, a frame at
 * a time, and its non-empty outputs are joined at the end.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Pcm } from './wav.ts';

/** Speech needs little: 48 kbit/s mono keeps a sentence to a few dozen kilobytes. */
const kbps = 48;
const frameSamples = 1152;

export function encodeMp3(pcm: Pcm): Uint8Array {
  const encoder = new Mp3Encoder(1, pcm.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let start = 0; start < pcm.samples.length; start += frameSamples) {
    const out = encoder.encodeBuffer(pcm.samples.subarray(start, start + frameSamples));
    if (out.length > 0) parts.push(new Uint8Array(out));
  }
  // The encoder holds samples back between calls; without the flush the end of the speech would be
  // lost.
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(new Uint8Array(tail));
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
