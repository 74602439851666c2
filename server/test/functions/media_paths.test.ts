/*
 * Drives the media routes of a running function server over HTTP: pictures, songs and videos, then
 * how the media workers are shared and how a configured images server is used. Tests that need no
 * special setup share one server, started before them; those that need another environment or data
 * folder start and close their own. Requests go out as ada unless other headers are passed, and
 * results are checked by status and then by decoding the stored or downloaded bytes. A film is
 * made after its request was answered, so the video tests wait for the media runtime to settle
 * before they expect one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Image } from '@napi-rs/canvas';
import { mediaRuntimeOf } from '../../src/functions/media_paths.ts';
import { imageSizes } from '../../src/media/image_sizes.ts';
import { bucket, startFunctionServer, upload, type FunctionServer } from './function_server.ts';

// Small films keep the suite quick; their size is not what is checked here.
const env = {
  VELQORA_VIDEO_SECONDS: '4',
  VELQORA_VIDEO_LONG_SIDE: '160',
  VELQORA_MEDIA_JOBS_PER_USER: '2',
};

type Stack = FunctionServer;

/**
 * Without a folder the server makes a fresh one and removes it on close. A folder passed in
 * survives the close, which the restart test relies on.
 */
const start = (dataDir?: string): Promise<Stack> => startFunctionServer(env, { dataDir });

/**
 * Shared state: files and jobs of one test are still there in the next, so tests look up the names
 * and ids they were given rather than count what is stored.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await start();
});
afterAll(() => stack.close());

/**
 * Hides the global fetch class of the same name in this file. A plain object is needed because the
 * headers are built by spreading.
 */
type Headers = Record<string, string>;
const headers = async (s: Stack, uid = 'ada', email = 'ada@example.com'): Promise<Headers> => ({
  ...(await s.auth(uid, email)),
  'Content-Type': 'application/json',
});
/**
 * A refusal does not throw, since fetch resolves on any HTTP status; callers have to check the
 * status themselves. Leaving out `who` issues a new token for ada on that call.
 */
const post = async (s: Stack, route: string, body: unknown, who?: Headers) =>
  fetch(`${s.running.url}/functions${route}`, {
    method: 'POST',
    headers: who ?? (await headers(s)),
    body: JSON.stringify(body),
  });

/** A stored picture: WebP bytes that decode, and their size. */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // A RIFF file holds its tag in bytes 0 to 3, a length in bytes 4 to 7 and the form in bytes 8 to
  // 11, so the length is skipped between the two checks.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const picture = new Image();
  picture.src = bytes;
  return { width: picture.width, height: picture.height };
}

/** Walks the MP3 frames: a file that parses end to end, and how long it plays. */
function mp3Seconds(bytes: Buffer): number {
  // Indexed by the four bitrate bits of a frame header, in kbit/s. Index 15 has no entry, so it
  // turns the length into NaN and fails the check below.
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates: Record<number, number> = { 0: 22050, 1: 24000, 2: 16000 };
  let offset = 0;
  let frames = 0;
  let rate = 0;
  // Each header gives the length of its own frame and so the place of the next header. One wrong
  // length lands the walk on bytes without the sync pattern, and the next round fails.
  while (offset + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(offset);
    expect(header >>> 21).toBe(0x7ff); // frame sync
    const version = (header >>> 19) & 3; // 2 = MPEG-2, the version of 22.05 kHz
    const bitrate = bitrates[(header >>> 12) & 15]! * 1000;
    rate = rates[(header >>> 10) & 3]! * (version === 3 ? 2 : 1);
    const padding = (header >>> 9) & 1;
    // For MPEG-2 at 64 kbit/s and 22,050 Hz: 72 × 64,000 / 22,050 is 208.98, so the frame takes
    // 208 bytes, or 209 with the padding bit set.
    const length = Math.floor(((version === 3 ? 144 : 72) * bitrate) / rate) + padding;
    // Also keeps the loop moving: a bitrate of zero would give a length of 0 or 1, and NaN fails
    // here too.
    expect(length).toBeGreaterThan(4);
    offset += length;
    frames += 1;
  }
  // An MPEG-2 frame carries 576 samples, about 26 ms at 22,050 Hz, so 20 seconds are some 766
  // frames. The rate is that of the last frame, which takes the file to keep one rate throughout.
  return (frames * 576) / rate;
}

describe('pictures', () => {
  it('draws n real WebP pictures of the ratio size into the caller folder, alike for the same prompt and visibly apart', async () => {
    const first = await post(stack, '/generateImageDallEVar', {
      prompt: 'A red fox by a blue lake',
      aspect_ratio: '16:9',
      n: 2,
    });
    const again = await post(stack, '/generateImageDallEVar', {
      prompt: 'A red fox by a blue lake',
      aspect_ratio: '16:9',
      n: 2,
    });
    const names = ((await first.json()) as { fileNames: string[] }).fileNames;
    const repeated = ((await again.json()) as { fileNames: string[] }).fileNames;
    // The answer holds bare file names, so the caller's folder is put in front. The local cloud's
    // own storage is read because it gives the content type along with the bytes.
    const read = async (name: string) =>
      (await stack.localCloud.storage.readObject(bucket, `ada@example.com/${name}`))!;
    const [a, b] = await Promise.all(names.map(read));
    const [c] = await Promise.all(repeated.map(read));
    expect(a!.contentType).toBe('image/webp');
    expect(names.every((name) => name.endsWith('.webp'))).toBe(true);
    expect(webpSize(a!.bytes)).toEqual(imageSizes['16:9']);
    // A scene was some 500 KB as PNG.
    expect(a!.bytes.length).toBeLessThan(150_000);
    // The repeat is compared by position: the first picture of the second request equals the first
    // of the first one, while the second picture of the same request differs from it.
    expect(c!.bytes.equals(a!.bytes)).toBe(true);
    expect(b!.bytes.equals(a!.bytes)).toBe(false);
    // Two requests of two pictures give four different names, so asking again for the same prompt
    // adds files and does not overwrite the earlier ones.
    expect(new Set([...names, ...repeated]).size).toBe(4);
  });

  // Each row breaks one field and keeps the others valid, so the field named in the error can only
  // come from that one. The prompt of 4,001 characters is one past the longest accepted, and 1.5
  // checks that n has to be whole.
  it.each([
    { body: { prompt: '', aspect_ratio: '1:1', n: 1 }, field: 'prompt' },
    { body: { prompt: 'é'.repeat(4001), aspect_ratio: '1:1', n: 1 }, field: 'prompt' },
    { body: { prompt: 'ok', aspect_ratio: '4:3', n: 1 }, field: 'aspect_ratio' },
    { body: { prompt: 'ok', aspect_ratio: '1:1', n: 5 }, field: 'n' },
    { body: { prompt: 'ok', aspect_ratio: '1:1', n: 1.5 }, field: 'n' },
  ])('refuses $field in $body with 400', async ({ body, field }) => {
    const response = await post(stack, '/generateImageFluxVar', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400, field } });
  });

  // Each of these characters takes three bytes in UTF-8, so the prompt is 12,000 bytes long. It
  // passes because the limit counts characters, not bytes.
  it('accepts exactly 4,000 characters', async () => {
    const response = await post(stack, '/generateImage', {
      prompt: '字'.repeat(4000),
      aspect_ratio: '1:1',
    });
    expect(response.status).toBe(200);
  });
});

describe('songs', () => {
  it('answers a record whose song plays from both addresses (with ranges) and whose cover is stored', async () => {
    // The blank title and empty tags are deliberate: the record has to fill both, the title from
    // the prompt and the tags with a text that mentions the key.
    const response = await post(stack, '/generateCustomMusic', {
      prompt: 'Rain on the roof',
      tags: '',
      title: '  ',
    });
    const [record] = ((await response.json()) as { data: Array<Record<string, string>> }).data;
    expect(record!.title).toBe('Rain on the roof');
    expect(record!.tags).toMatch(/key/);
    expect(record!.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A date that does not parse gives NaN, which fails this comparison as well.
    expect(Date.now() - Date.parse(record!.created_at!)).toBeLessThan(60_000);

    const file = await fetch(`${stack.running.url}/songs/files/${record!.id}.mp3`);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    const mp3 = Buffer.from(await file.arrayBuffer());
    const seconds = mp3Seconds(mp3);
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(42);

    // Range ends are inclusive, so 100-199 asks for 100 bytes, while the end of subarray is
    // exclusive and has to be 200. The range goes to the stream address and is compared with the
    // file address, which shows that both serve the same bytes.
    const part = await fetch(
      `${stack.running.url}/songs/stream/suno/audio/?item_id=${record!.id}`,
      { headers: { Range: 'bytes=100-199' } },
    );
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${mp3.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(mp3.subarray(100, 200))).toBe(true);
    // Offsets start at 0, so an offset equal to the length is the first one past the end and
    // nothing can be served from it.
    const beyond = await fetch(`${stack.running.url}/songs/files/${record!.id}.mp3`, {
      headers: { Range: `bytes=${mp3.length}-` },
    });
    expect(beyond.status).toBe(416);

    const cover = await fetch(record!.image_url!);
    expect(cover.headers.get('content-type')).toBe('image/webp');
    expect(webpSize(Buffer.from(await cover.arrayBuffer()))).toEqual({ width: 640, height: 640 });
    // The path is decoded before matching because the object name may stand in it percent-encoded,
    // with its slash as %2F.
    expect(decodeURIComponent(new URL(record!.image_url!).pathname)).toMatch(
      /\/o\/ada@example\.com\/cover-[^/]+\.webp$/,
    );
    // The first id uses allowed characters but belongs to no song. In the second the slashes stay
    // encoded, so the URL parser does not resolve the dots and the path reaches the server as
    // written.
    for (const unknown of [
      '/songs/files/AAAAAAAAAAAAAAAAAAAAAA.mp3',
      '/songs/files/..%2F..%2Fx.mp3',
      '/songs/stream/suno/audio/?item_id=nope',
    ]) {
      expect((await fetch(`${stack.running.url}${unknown}`)).status).toBe(404);
    }
  });

  it('limits each person to a few media requests at once (429), others still served', async () => {
    const body = { prompt: 'A long song' };
    // The shared environment allows two media requests per user, so one of three sent together is
    // refused. Which one is not fixed, hence the sorted statuses and the search for the 429.
    const answers = await Promise.all([1, 2, 3].map(() => post(stack, '/generateMusic', body)));
    const other = await post(
      stack,
      '/generateMusic',
      body,
      await headers(stack, 'bob', 'bob@example.com'),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(await refused.json()).toMatchObject({
      error: { code: 429, status: 'RESOURCE_EXHAUSTED' },
    });
    expect(other.status).toBe(200);
  });
});

describe('fair share of the media workers', () => {
  it("draws another user's picture before the queue of 8 accounts × 3 requests", async () => {
    // Three jobs per user replace the shared limit of two; otherwise the third request of each
    // account would be answered 429 and the queue would be shorter than planned.
    const busy = await startFunctionServer({
      ...env,
      VELQORA_MEDIA_WORKERS: '2',
      VELQORA_MEDIA_JOBS_PER_USER: '3',
    });
    try {
      const picture = { prompt: 'A lighthouse in a storm', aspect_ratio: '16:9', n: 1 };
      // One picture on the idle server gives a time to compare with. It appears only in the
      // failure message; the check itself counts answers, so a slow machine does not fail it.
      const quietStart = performance.now();
      expect((await post(busy, '/generateImageDallEVar', picture)).status).toBe(200);
      const quietMs = performance.now() - quietStart;
      // Every token first: the whole flood and then the picture are sent back to back, so no job of the flood
      // can have ended before the picture is asked for, however slow the machine is.
      const accounts = await Promise.all(
        Array.from({ length: 8 }, (_, i) => headers(busy, `eve${i}`, `eve${i}@example.com`)),
      );
      const bob = await headers(busy, 'bob', 'bob@example.com');
      const finished: string[] = [];
      const flood = [];
      // The requests are started without waiting: 8 accounts × 3 requests × 2 pictures put 48
      // pictures in front of the one asked for next.
      for (const who of accounts) {
        for (let request = 0; request < 3; request++)
          flood.push(
            post(busy, '/generateImageDallEVar', { ...picture, n: 2 }, who).then((answer) => {
              finished.push('flood');
              return answer.status;
            }),
          );
      }
      const victimStart = performance.now();
      const victim = await post(busy, '/generateImageDallEVar', picture, bob);
      const victimMs = performance.now() - victimStart;
      // Has to be read before the flood is awaited, since afterwards the count would be 24
      // whatever the order was.
      const aheadOfVictim = finished.length;
      expect(await Promise.all(flood)).toEqual(Array.from({ length: 24 }, () => 200));
      // In arrival order the picture waited for all 24 requests (3.5 s instead of 160 ms); in turn, for
      // the few jobs already running.
      expect(victim.status).toBe(200);
      expect(
        aheadOfVictim,
        `${victimMs.toFixed(0)} ms under the flood, ${quietMs.toFixed(0)} ms quiet`,
      ).toBeLessThan(8);
    } finally {
      await busy.close();
    }
  });
});

async function uploadPicture(s: Stack, email: string): Promise<string> {
  const response = await post(
    s,
    '/generateImage',
    { prompt: 'A mountain at dawn', aspect_ratio: '3:2' },
    await headers(s, email.split('@')[0], email),
  );
  const { fileName } = (await response.json()) as { fileName: string };
  const name = `${email}/${fileName}`;
  const picture = (await s.running.context.cloud.storage.readObject(bucket, name))!;
  return upload(s, `${email}/7-photo.png`, picture, 'image/png');
}

const startVideo = async (s: Stack, imageUrl: string, who?: Headers) =>
  post(
    s,
    '/generateVideo',
    { expand_prompt: true, image_url: imageUrl, prompt: 'A slow zoom' },
    who,
  );
const poll = async (s: Stack, taskId: string, who?: Headers) =>
  fetch(`${s.running.url}/functions/getVideo?taskId=${taskId}`, {
    headers: who ?? (await headers(s)),
  });

describe('videos', () => {
  it('answers the task at once, 202 while the film is made, then its address; 404 for anyone else', async () => {
    const picture = await uploadPicture(stack, 'ada@example.com');
    const started = await startVideo(stack, picture);
    expect(started.status).toBe(200);
    const taskId = ((await started.json()) as { predictionStatus: { data: { task_id: string } } })
      .predictionStatus.data.task_id;
    // Relies on the film taking longer than this one round trip; the poll has to follow the start
    // directly.
    expect((await poll(stack, taskId)).status).toBe(202);
    // Waits for the background work itself instead of polling in a loop, so the next answer can be
    // expected to be final.
    await mediaRuntimeOf(stack.running.context)!.settled();

    const done = await poll(stack, taskId);
    expect(done.status).toBe(200);
    const { videoUrl } = (await done.json()) as { videoUrl: string };
    expect(decodeURIComponent(new URL(videoUrl).pathname)).toContain(
      `/o/ada@example.com/video-${taskId}.mp4`,
    );
    const film = Buffer.from(await (await fetch(videoUrl)).arrayBuffer());
    // An MP4 file starts with a four-byte box size, and the box type follows in bytes 4 to 7.
    expect(film.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Another person's task gets the same 404 as a task that does not exist, so the answer does
    // not tell whether the id is in use.
    expect((await poll(stack, taskId, await headers(stack, 'bob', 'bob@example.com'))).status).toBe(
      404,
    );
    expect((await poll(stack, 'no-such-task')).status).toBe(404);
  });

  it("refuses another person's picture and what is no picture", async () => {
    const picture = await uploadPicture(stack, 'ada@example.com');
    const bob = await headers(stack, 'bob', 'bob@example.com');
    expect((await startVideo(stack, picture, bob)).status).toBe(403);
    // The text lies in bob's own folder, so the request passes the ownership check that gave 403
    // above and fails on the content alone.
    const text = await upload(
      stack,
      'bob@example.com/notes.txt',
      Buffer.from('hello'),
      'text/plain',
    );
    expect((await startVideo(stack, text, bob)).status).toBe(400);
  });

  it('starts an interrupted job again after a restart', async () => {
    // The test makes the folder itself, so closing the first server leaves it in place for the
    // second; it also has to remove it at the end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-media-'));
    const first = await start(dataDir);
    const picture = await uploadPicture(first, 'ada@example.com');
    const started = await startVideo(first, picture);
    const taskId = ((await started.json()) as { predictionStatus: { data: { task_id: string } } })
      .predictionStatus.data.task_id;
    // Stopped before the film is done: the job stays to be done.
    await first.close();

    const second = await start(dataDir);
    try {
      // Read straight after the start, before waiting: the stored job still counts as running, and
      // the new server takes it up without another request.
      expect((await second.running.context.cloud.state.videoJobs.find(taskId))?.state).toBe(
        'running',
      );
      await mediaRuntimeOf(second.running.context)!.settled();
      const done = await poll(second, taskId);
      expect(done.status).toBe(200);
      const { videoUrl } = (await done.json()) as { videoUrl: string };
      expect((await fetch(videoUrl)).headers.get('content-type')).toBe('video/mp4');
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a configured images server', () => {
  it('is asked with the ratio size and its pictures are stored in the caller folder', async () => {
    // Too short to decode as a picture, so the comparison at the end shows that the upstream's
    // bytes are stored as they came.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Compared as a whole list later, which also proves that both pictures were asked for in a
    // single request.
    const asked: Array<{ auth: string | undefined; body: unknown }> = [];
    const upstream = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        asked.push({ auth: request.headers.authorization, body: JSON.parse(body) as unknown });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({
            data: [{ b64_json: png.toString('base64') }, { b64_json: png.toString('base64') }],
          }),
        );
      });
    });
    // Port 0 lets the system choose a free port, and address() knows it only once the server
    // listens. The function server needs it in its environment, so it starts second.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    const s = await startFunctionServer({
      VELQORA_MODEL_FLUX_BASE_URL: base,
      VELQORA_MODEL_FLUX_API_KEY: 'sk-test',
      VELQORA_MODEL_FLUX_MODEL: 'flux-dev',
    });
    try {
      const response = await post(s, '/generateImageFluxVar', {
        prompt: 'A fox',
        aspect_ratio: '9:16',
        n: 2,
      });
      const { fileNames } = (await response.json()) as { fileNames: string[] };
      expect(asked).toEqual([
        {
          auth: 'Bearer sk-test',
          body: {
            model: 'flux-dev',
            prompt: 'A fox',
            n: 2,
            size: '768x1344',
            response_format: 'b64_json',
          },
        },
      ]);
      expect(fileNames).toHaveLength(2);
      const stored = await s.running.context.cloud.storage.readObject(
        bucket,
        `ada@example.com/${fileNames[0]}`,
      );
      expect(stored?.equals(png)).toBe(true);
    } finally {
      await s.close();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });

  it('stops reading an answer past 64 MiB as it arrives, without a length to warn of it', async () => {
    // Counts the bytes handed to the response, not those the function server has read, so it
    // includes what still sits in buffers.
    let written = 0;
    let closed: () => void = () => {};
    const upstreamClosed = new Promise<void>((resolve) => (closed = resolve));
    const upstream = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        // Chunked, so only the bytes themselves tell how much is coming: 300 MiB of one endless picture.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"data":[{"b64_json":"');
        const megabyte = Buffer.alloc(1024 * 1024, 0x41);
        const more = (): void => {
          // A write that returns false means the buffer is full, and the loop goes on at the next
          // drain. Without that pause all 300 MiB would be queued at once and the count would say
          // nothing about when the reader stopped.
          while (written < 300 * 1024 * 1024 && !response.destroyed) {
            written += megabyte.length;
            if (!response.write(megabyte)) return void response.once('drain', more);
          }
          response.end('"}]}');
        };
        response.on('close', () => closed());
        more();
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const s = await startFunctionServer({
      VELQORA_MODEL_FLUX_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`,
      VELQORA_MODEL_FLUX_MODEL: 'flux-dev',
    });
    try {
      const response = await post(s, '/generateImageFluxVar', {
        prompt: 'A fox',
        aspect_ratio: '1:1',
        n: 1,
      });
      expect(response.status).toBe(502);
      // The count is final once the response has closed; reading it earlier could miss bytes still
      // being written.
      await upstreamClosed;
      // The bound, and what the sockets between the two servers hold: never the whole answer.
      expect(written).toBeLessThan(100 * 1024 * 1024);
    } finally {
      await s.close();
      // close() waits for open connections to end, so any left over are cut first to keep the test
      // from hanging.
      upstream.closeAllConnections();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });
});
