/** CRC-32C (Castagnoli), the checksum Cloud Storage reports and its client checks after an upload and a download. */
import { nextTurn } from '../next_turn.ts';

const table = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  table[n] = c >>> 0;
}

/** A slice this size takes about a millisecond, so a 32 MiB object never holds the event loop for long. */
const sliceBytes = 256 * 1024;

/** The checksum as Cloud Storage writes it: base64 of the four big-endian bytes. */
export async function crc32cOf(bytes: Uint8Array): Promise<string> {
  let crc = 0xffffffff;
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await nextTurn();
    const end = Math.min(start + sliceBytes, bytes.length);
    for (let i = start; i < end; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  }
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}
