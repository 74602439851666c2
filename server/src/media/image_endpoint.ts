/**
 * Pictures from a configured OpenAI-compatible images server (`POST {base}/images/generations`).
 * The answer is read within a bound, checked to be pictures and handed back as bytes with their type.
 */
import { readAnswerText, upstreamFetch, type UpstreamLimits } from '../providers/upstream_fetch.ts';
import type { ImageEndpoint } from './media_settings.ts';

export interface ReceivedPicture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg' | 'image/webp';
}

/**
 * 64 MiB, compared first with the declared length and then with the text as read. Base64 makes
 * data a third larger, so one answer can carry about 48 MiB of pictures.
 */
const maxAnswerBytes = 64 * 1024 * 1024;

/**
 * Tells the type from the opening bytes alone. A short or empty buffer gives null, because
 * subarray clamps to the end and a missing index is undefined.
 */
function pictureType(bytes: Buffer): ReceivedPicture['contentType'] | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // RIFF also opens WAV and AVI files, so the format name in bytes 8 to 11 has to match too.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

export async function requestPictures(
  endpoint: ImageEndpoint,
  prompt: string,
  size: { width: number; height: number },
  n: number,
  limits: UpstreamLimits,
): Promise<ReceivedPicture[]> {
  // Image servers are silent while they draw; the shared idle and total limits still bound the wait.
  const response = await upstreamFetch(
    `${endpoint.baseUrl}/images/generations`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(endpoint.apiKey ? { Authorization: `Bearer ${endpoint.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: endpoint.model,
        prompt,
        n,
        size: `${size.width}x${size.height}`,
        response_format: 'b64_json',
      }),
    },
    { service: 'images server', limits, signal: new AbortController().signal },
  );
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`The images server answered ${response.status}`);
  }
  // Counted as it arrives: an answer past the bound is dropped there, never held whole.
  const text = await readAnswerText(response, maxAnswerBytes);
  if (text === null) throw new Error('The images server answered with too much');
  const answer = JSON.parse(text) as { data?: Array<{ b64_json?: unknown }> };
  const pictures = (answer.data ?? []).map((item) => {
    if (typeof item.b64_json !== 'string')
      throw new Error('The images server gave no picture data');
    const bytes = Buffer.from(item.b64_json, 'base64');
    const contentType = pictureType(bytes);
    if (!contentType) throw new Error('The images server gave something that is not a picture');
    return { bytes, contentType };
  });
  if (pictures.length === 0) throw new Error('The images server gave no pictures');
  return pictures.slice(0, n);
}
