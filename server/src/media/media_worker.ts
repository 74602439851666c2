/** A media worker thread: draws, synthesises and encodes one task at a time, away from the server's event loop. */
import { drawPicture } from './draw_picture.ts';
import { serveJobs, wholeBuffer } from '../workers/worker_jobs.ts';
import type { MediaResult, MediaTask } from './media_task.ts';
import { encodeMp3 } from './mp3_encoder.ts';
import { renderVideo } from './render_video.ts';
import { derivedTags, songSampleRate, synthesiseSong } from './synth_song.ts';

async function run(task: MediaTask): Promise<MediaResult> {
  switch (task.kind) {
    case 'picture':
      return { kind: 'picture', ...drawPicture(task.request) };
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

// Films and songs are handed over, not copied: the main thread then does no copying at all.
serveJobs(run, (result) =>
  wholeBuffer(
    result.kind === 'video' ? result.mp4 : result.kind === 'song' ? result.song.mp3 : null,
  ),
);
