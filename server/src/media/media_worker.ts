/** A media worker thread: draws, synthesises and encodes one task at a time, away from the server's event loop. */
import { parentPort } from 'node:worker_threads';
import { drawPicture } from './draw_picture.ts';
import type { MediaResult, MediaTask, WorkerReply } from './media_task.ts';
import { encodeMp3 } from './mp3_encoder.ts';
import { renderVideo } from './render_video.ts';
import { derivedTags, songSampleRate, synthesiseSong } from './synth_song.ts';

async function run(task: MediaTask): Promise<MediaResult> {
  switch (task.kind) {
    case 'picture':
      return { kind: 'picture', png: drawPicture(task.request) };
    case 'song': {
      const { plan, samples } = synthesiseSong(task.text);
      return {
        kind: 'song',
        song: {
          mp3: encodeMp3(samples, songSampleRate),
          seconds: plan.seconds,
          tags: derivedTags(plan),
        },
      };
    }
    case 'video':
      return { kind: 'video', mp4: await renderVideo(task.request) };
  }
}

const port = parentPort;
if (!port) throw new Error('media_worker runs only as a worker thread');
port.on('message', (message: { id: number; task: MediaTask }) => {
  void run(message.task).then(
    (result) => {
      // Films and songs are handed over, not copied: the main thread then does no copying at all.
      const bytes =
        result.kind === 'video' ? result.mp4 : result.kind === 'song' ? result.song.mp3 : null;
      const transfer =
        bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? [bytes.buffer as ArrayBuffer]
          : [];
      port.postMessage({ id: message.id, ok: true, result } satisfies WorkerReply, transfer);
    },
    (error: unknown) =>
      port.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies WorkerReply),
  );
});
