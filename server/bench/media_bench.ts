/**
 * The media paths: time per picture at 1:1 and 16:9 for one and four pictures, per song, per video,
 * and how the JSON routes answer (p95 of /healthz and of a Firestore read) while four video jobs run,
 * beside the same with none. Run: npm run bench:functions (after the streaming figures).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../src/server.ts';
import { mediaRuntimeOf } from '../src/functions/media_paths.ts';

/**
 * A fresh folder under the system's temp directory for each run, so no earlier run's objects or
 * documents are there; the last line of the bench removes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-media-bench-'));
/**
 * The server runs in the bench's own process: its context can be used directly below, but its
 * event loop is also the one that sends and times the requests.
 */
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  env: { VELQORA_MEDIA_JOBS_PER_USER: '8' },
});
const cloud = running.context.cloud;
const bucket = 'velqora-local.appspot.com';
const auth = async (uid: string) => ({
  Authorization: `Bearer ${await running.localCloud!.issueIdToken({ uid, email: `${uid}@example.com` })}`,
  'Content-Type': 'application/json',
});
/**
 * Throws on anything but 200, so a refused request ends the bench instead of entering a median as
 * a fast run. The body is left to the caller; a timed post ends when the status and headers
 * arrive.
 */
const post = async (route: string, body: unknown, uid = 'bench'): Promise<Response> => {
  const response = await fetch(`${running.url}/functions${route}`, {
    method: 'POST',
    headers: await auth(uid),
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return response;
};

/**
 * With three runs this is the middle one; with two, index 1 is the slower one.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Here p is a fraction, not a percentage: 50 values at 0.95 give index 47, the 48th smallest. The
 * upper bound matters at p = 1, where the index would fall past the end.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};
/**
 * Runs follow one another, so they do not compete with each other for the CPUs.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

console.log(
  `media workers: ${mediaRuntimeOf(running.context)!.settings.workers} of ${os.availableParallelism()} CPUs\n`,
);
console.log('| request | median ms | ms per picture |\n|---|---|---|');
/**
 * Shared by the pictures, songs and videos, and raised inside each request, so repeated runs also
 * differ in their prompts.
 */
let count = 0;
for (const ratio of ['1:1', '16:9']) {
  for (const n of [1, 4]) {
    // A new prompt each run: the same prompt would give the same pictures, but nothing is cached.
    const ms = await timed(3, () =>
      post('/generateImageFluxVar', {
        prompt: `A lighthouse on a cliff ${++count}`,
        aspect_ratio: ratio,
        n,
      }),
    );
    console.log(`| ${ratio}, n = ${n} | ${ms.toFixed(0)} | ${(ms / n).toFixed(0)} |`);
  }
}
const songMs = await timed(3, () =>
  post('/generateMusic', { prompt: `A calm piano song about rain ${++count}` }),
);
console.log(`| song (20–40 s, MP3, cover) | ${songMs.toFixed(0)} | |`);

// Source pictures for the videos: one per user, in each user's own folder.
async function pictureOf(uid: string): Promise<string> {
  const { fileName } = (await (
    await post('/generateImage', { prompt: 'Mountains at dawn', aspect_ratio: '3:2' }, uid)
  ).json()) as { fileName: string };
  const name = `${uid}@example.com/${fileName}`;
  // The object is read and written back under the same name because the write returns the download
  // token that the picture's URL needs.
  const picture = (await cloud.storage.readObject(bucket, name))!;
  const { downloadToken } = await cloud.storage.writeObject(bucket, name, picture, 'image/png');
  return cloud.storage.downloadUrlOf(running.url, bucket, name, downloadToken);
}
const users = ['v1', 'v2', 'v3', 'v4'];
const pictures = await Promise.all(users.map(pictureOf));
/**
 * Resolves once the request is accepted; callers wait on settled() for the film itself. The index
 * picks both the user and that user's own picture.
 */
const video = async (index: number) => {
  await post(
    '/generateVideo',
    { expand_prompt: true, image_url: pictures[index], prompt: `A slow zoom ${++count}` },
    users[index],
  );
};
const videoMs = await timed(2, async () => {
  await video(0);
  await mediaRuntimeOf(running.context)!.settled();
});
console.log(`| video (5 s at 24 frames/s, 640 px) | ${videoMs.toFixed(0)} | |\n`);

// JSON routes: a loop of /healthz and Firestore reads, alone and while four films are made.
const reader = await auth('reader');
const documents = `${running.url}/v1/projects/velqora-local/databases/(default)/documents`;
const docName = 'projects/velqora-local/databases/(default)/documents/users/reader@example.com';
// Gives the batchGet below an existing document to read.
await fetch(`${documents}:commit`, {
  method: 'POST',
  headers: reader,
  body: JSON.stringify({
    writes: [{ update: { name: docName, fields: { name: { stringValue: 'R' } } } }],
  }),
});
/**
 * Stops only when the minimum is reached and untilDone() is true. Each pass times one request of
 * each kind, one after the other, including reading the body.
 */
async function sample(
  untilDone: () => boolean,
  minimum: number,
): Promise<{ health: number[]; read: number[] }> {
  const health: number[] = [];
  const read: number[] = [];
  while (health.length < minimum || !untilDone()) {
    let started = performance.now();
    await (await fetch(`${running.url}/healthz`)).text();
    health.push(performance.now() - started);
    started = performance.now();
    await (
      await fetch(`${documents}:batchGet`, {
        method: 'POST',
        headers: reader,
        body: JSON.stringify({ documents: [docName] }),
      })
    ).text();
    read.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { health, read };
}
/**
 * Taken before any video starts; with untilDone always true it makes exactly 300 passes.
 */
const idle = await sample(() => true, 300);
let busy = true;
// All four requests are answered before settled() is asked for and the loaded sampling starts.
await Promise.all(users.map((_, index) => video(index)));
const jobs = mediaRuntimeOf(running.context)!
  .settled()
  .then(() => (busy = false));
const loaded = await sample(() => !busy, 50);
await jobs;
console.log('| route | p95 ms, no video job | p95 ms, 4 video jobs | ratio |\n|---|---|---|---|');
for (const [label, quiet, under] of [
  ['/healthz', idle.health, loaded.health],
  ['Firestore batchGet', idle.read, loaded.read],
] as const) {
  const a = percentile(quiet, 0.95);
  const b = percentile(under, 0.95);
  console.log(
    `| ${label} | ${a.toFixed(2)} | ${b.toFixed(2)} (${under.length} requests) | ${(b / a).toFixed(2)} |`,
  );
}

// The server is closed before its data folder is deleted.
await running.close();
fs.rmSync(dataDir, { recursive: true, force: true });
