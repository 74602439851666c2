/**
 * The media back end of one server: its workers, the per-user limit, and the songs and video jobs it
 * keeps. Files are written into the caller's own storage folder through the functions' cloud.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { VerifiedUser, VideoJobRecord } from '../functions_cloud/types.ts';
import type { ServerContext } from '../context.ts';
import { FunctionError } from '../functions/http.ts';
import { imageTypeOf, ownsObject } from '../functions/image_input.ts';
import { readUpstreamLimits } from '../providers/upstream_fetch.ts';
import { requestPictures } from './image_endpoint.ts';
import { imageSizeOf } from './image_sizes.ts';
import { MediaLimiter } from './media_limiter.ts';
import { createMediaPool, type MediaPool } from './media_pool.ts';
import { readMediaSettings, type MediaSettings } from './media_settings.ts';
import { pictureExtension, type MediaResult } from './media_task.ts';

export const videoFrameRate = 24;
/**
 * Milliseconds for one worker task, not for a whole request: four pictures drawn together each
 * have their own 60 seconds.
 */
const pictureLimitMs = 60_000;
const songLimitMs = 90_000;
/**
 * The lease below is built on this value, so changing it moves both: 300,000 + 120,000 gives
 * 420,000 ms, seven minutes.
 */
const videoLimitMs = 300_000;
/** How long a running video job is its runner's: the time limit of its work, its read and its write. */
const videoLeaseMs = videoLimitMs + 120_000;
/**
 * Side of the square song cover in pixels, used in place of the 1024 that the size table holds for
 * 1:1.
 */
const coverSize = 640;

/**
 * The client's copy of a song. `duration` is in seconds with one decimal; the title, tags and
 * cover address are not part of what `makeSong` saves in the server's state.
 */
export interface MusicRecord {
  id: string;
  created_at: string;
  title: string;
  tags: string;
  image_url: string;
  duration: number;
}

export type VideoStatus =
  | { state: 'running' }
  | { state: 'failed' }
  | { state: 'done'; videoUrl: string };

/** A song title from a description: its first words, capitalised, at most 60 characters. */
export function titleFrom(text: string): string {
  // Letters, digits, apostrophes and hyphens make a word, other punctuation falls away: "a quiet
  // song, about rain over the city" becomes "A quiet song about rain over".
  const words = text.match(/[\p{L}\p{N}'’-]+/gu) ?? [];
  let title = '';
  for (const word of words.slice(0, 6)) {
    const next = title === '' ? word : `${title} ${word}`;
    // Stops at a whole word, never inside one. If the very first word is longer than 60, the title
    // stays empty and the fallback is used.
    if (next.length > 60) break;
    title = next;
  }
  return title === '' ? 'Untitled song' : title.charAt(0).toUpperCase() + title.slice(1);
}

export class MediaRuntime {
  readonly settings: MediaSettings;
  private readonly pool: MediaPool;
  private readonly limiter: MediaLimiter;
  private closed = false;
  /**
   * Background promises still in flight, which `settled` and `close` wait for.
   */
  private readonly jobs = new Set<Promise<void>>();

  constructor(private readonly ctx: ServerContext) {
    // Settings come first because the pool and the limiter take their sizes from them; a setting
    // out of range throws here, before a pool is created.
    this.settings = readMediaSettings(ctx.config.env);
    this.pool = createMediaPool(this.settings.workers);
    this.limiter = new MediaLimiter(this.settings.jobsPerUser);
  }

  get bucket(): string {
    return this.ctx.cloud.bucket;
  }

  private get state() {
    return this.ctx.cloud.state;
  }

  /** Runs `work` under the user's media limit; beyond it the caller gets 429. */
  async limited<T>(user: VerifiedUser, work: () => Promise<T>): Promise<T> {
    // A refused `acquire` has counted nothing, so the 429 path has nothing to give back. With the
    // default of 3 jobs per user, the fourth at once is refused.
    const release = this.limiter.acquire(user.uid);
    if (!release)
      throw new FunctionError(
        429,
        'You have too many media requests running; please wait for one to finish',
      );
    try {
      // The `await` matters: without it `finally` would free the slot as soon as the promise
      // exists, while the work is still running.
      return await work();
    } finally {
      release();
    }
  }

  private async runTask<K extends MediaResult['kind']>(
    task: Parameters<MediaPool['run']>[0] & { kind: K },
    limitMs: number,
    owner: string,
  ) {
    const result = await this.pool.run(task, { limitMs, owner });
    // This check is what makes the cast below true, so callers can read the fields of their own
    // kind of result.
    if (result.kind !== task.kind) throw new Error('A media worker answered another task');
    return result as Extract<MediaResult, { kind: K }>;
  }

  private async store(
    email: string,
    name: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<{ name: string; token: string }> {
    // The email is the folder. The full object name goes back with the download token, since both
    // are needed to build an address later.
    const objectName = `${email}/${name}`;
    const { downloadToken } = await this.ctx.cloud.storage.writeObject(
      this.bucket,
      objectName,
      bytes,
      contentType,
    );
    return { name: objectName, token: downloadToken };
  }

  /** Makes `n` pictures and stores them in the user's folder; their file names within it. */
  async makePictures(
    user: VerifiedUser & { email: string },
    prompt: string,
    model: string,
    ratio: string,
    n: number,
  ): Promise<string[]> {
    const size = imageSizeOf(ratio);
    if (!size)
      throw new FunctionError(
        400,
        '"aspect_ratio" must be one of the offered ratios',
        'aspect_ratio',
      );
    // Nine random bytes give 12 URL-safe characters. The pictures of one request share them and
    // differ by the number after, from 1 up.
    const batch = randomBytes(9).toString('base64url');
    const endpoint = this.settings.imageEndpoints[model];
    let pictures: { bytes: Uint8Array; contentType: string }[];
    if (endpoint) {
      try {
        // May give fewer pictures than `n`, but never none: an empty answer throws. The list of
        // names is then just as short.
        pictures = await requestPictures(
          endpoint,
          prompt,
          size,
          n,
          readUpstreamLimits(this.ctx.config.env),
        );
      } catch (error) {
        // The cause stays in the server's log; the client sees only a general 502.
        console.error(
          `images server for ${model}: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw new FunctionError(502, 'The image model is not available right now');
      }
    } else {
      // The tasks differ only in `variant`, from 0 to n - 1. Results keep that order whichever
      // finishes first, and one failure fails the request before anything is stored.
      const drawn = await Promise.all(
        Array.from({ length: n }, (_, variant) =>
          this.runTask(
            { kind: 'picture', request: { prompt, model, ratio, variant, ...size } },
            pictureLimitMs,
            user.uid,
          ),
        ),
      );
      pictures = drawn.map(({ bytes, contentType }) => ({ bytes, contentType }));
    }
    const names: string[] = [];
    for (const [index, picture] of pictures.entries()) {
      const name = `pictavo-${batch}-${index + 1}.${pictureExtension(picture.contentType)}`;
      await this.store(user.email, name, picture.bytes, picture.contentType);
      names.push(name);
    }
    return names;
  }

  /** Synthesises a song from its words and draws its cover; the record the client keeps. */
  async makeSong(
    user: VerifiedUser & { email: string },
    words: string,
    title: string,
    givenTags: string | null,
    origin: string,
  ): Promise<MusicRecord> {
    // One id ties together the song file, the cover file and the saved record.
    const id = randomBytes(16).toString('base64url');
    // Both must succeed before either is stored. Missing tags leave an empty first line in the
    // song's text.
    const [song, cover] = await Promise.all([
      this.runTask({ kind: 'song', text: `${givenTags ?? ''}\n${words}` }, songLimitMs, user.uid),
      this.runTask(
        {
          kind: 'picture',
          request: {
            prompt: `${title} ${givenTags ?? ''} music`,
            model: 'cover',
            ratio: '1:1',
            variant: 0,
            width: coverSize,
            height: coverSize,
          },
        },
        pictureLimitMs,
        user.uid,
      ),
    ]);
    const stored = await this.store(user.email, `song-${id}.mp3`, song.song.mp3, 'audio/mpeg');
    const coverObject = await this.store(
      user.email,
      `cover-${id}.${pictureExtension(cover.contentType)}`,
      cover.bytes,
      cover.contentType,
    );
    const createdAt = new Date();
    // Saved after both files are written, so a failed write leaves no record pointing at a missing
    // song.
    await this.state.songs.save({
      id,
      ownerUid: user.uid,
      bucket: this.bucket,
      objectName: stored.name,
      createdAt: createdAt.getTime(),
    });
    // Blank tags count as none and give way to those derived from the tune. The length is rounded
    // to tenths: 93.4567 seconds becomes 93.5.
    return {
      id,
      created_at: createdAt.toISOString(),
      title,
      tags: givenTags !== null && givenTags.trim() !== '' ? givenTags : song.song.tags,
      image_url: this.ctx.cloud.storage.downloadUrlOf(
        origin,
        this.bucket,
        coverObject.name,
        coverObject.token,
      ),
      duration: Math.round(song.song.seconds * 10) / 10,
    };
  }

  /**
   * Starts a video from a picture of the user's own folder (never from an address fetched for the
   * client) and answers the task id at once; the film is made in the background.
   */
  async startVideo(
    user: VerifiedUser & { email: string },
    imageUrl: string,
    prompt: string,
  ): Promise<string> {
    const location = await this.ctx.cloud.storage.resolveDownloadUrl(imageUrl);
    if (!location)
      throw new FunctionError(
        400,
        '"image_url" must be a download address of your own storage',
        'image_url',
      );
    // Ownership is settled before the read, so another user's picture is never loaded and the
    // answer does not tell whether it exists.
    if (!ownsObject(user, location.name))
      throw new FunctionError(403, 'That picture belongs to another user', 'image_url');
    const picture = await this.ctx.cloud.storage.readObject(location.bucket, location.name);
    if (!picture) throw new FunctionError(404, 'That picture no longer exists', 'image_url');
    if (!imageTypeOf(picture))
      throw new FunctionError(
        400,
        '"image_url" must be the address of a PNG, JPEG, GIF or WebP picture',
        'image_url',
      );
    // Taken directly and not through `limited`, because the slot must outlast this request:
    // `runVideoJob` receives `release` and calls it when the film is finished or has failed.
    const release = this.limiter.acquire(user.uid);
    if (!release)
      throw new FunctionError(
        429,
        'You have too many media requests running; please wait for one to finish',
      );
    // Holds where the picture lies, not its bytes, along with all else a later server needs to run
    // the job again.
    const job: VideoJobRecord = {
      taskId: randomUUID(),
      ownerUid: user.uid,
      ownerEmail: user.email,
      bucket: location.bucket,
      sourceObject: location.name,
      prompt,
      state: 'running',
      videoObject: null,
      downloadToken: null,
      createdAt: Date.now(),
    };
    try {
      await this.state.videoJobs.insert(job, videoLeaseMs);
    } catch (error) {
      // The runner that would free the slot has not started yet, so it has to be freed here.
      release();
      throw error;
    }
    // Not awaited, so the task id is answered while the film is still being made.
    this.track(this.runVideoJob(job, release));
    return job.taskId;
  }

  /** The state of a task of this user; null for an unknown task or another user's. */
  async videoStatus(
    user: VerifiedUser,
    taskId: string,
    origin: string,
  ): Promise<VideoStatus | null> {
    const job = await this.state.videoJobs.find(taskId);
    // Unknown and foreign tasks give the same null, so a caller cannot find out which ids exist.
    if (!job || job.ownerUid !== user.uid) return null;
    if (job.state === 'done' && job.videoObject && job.downloadToken) {
      return {
        state: 'done',
        videoUrl: this.ctx.cloud.storage.downloadUrlOf(
          origin,
          job.bucket,
          job.videoObject,
          job.downloadToken,
        ),
      };
    }
    return job.state === 'failed' ? { state: 'failed' } : { state: 'running' };
  }

  /** Jobs a stop interrupted are started again from their source picture. */
  resumeVideoJobs(): void {
    // The lookup itself is tracked, and it adds its jobs before it ends, so `settled` cannot see
    // an empty set in between.
    this.track(
      this.state.videoJobs.takeOrphaned(videoLeaseMs).then(
        (jobs) => {
          // A stop may have come during the lookup; no work is then handed to the closed pool.
          if (this.closed) return;
          for (const job of jobs)
            this.track(this.runVideoJob(job, this.limiter.force(job.ownerUid)));
        },
        (error: unknown) =>
          console.error(
            `resuming video jobs: ${error instanceof Error ? error.message : String(error)}`,
          ),
      ),
    );
  }

  /** Waits for the background jobs (tests and benchmarks). */
  async settled(): Promise<void> {
    // Loops because a tracked promise can add others while it runs, and each pass waits only for
    // those present when it began.
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs]);
  }

  async close(): Promise<void> {
    // Set before the pool closes, so a job broken off by the closing finds the flag and is
    // released instead of being marked failed.
    this.closed = true;
    await this.pool.close();
    await Promise.allSettled([...this.jobs]);
  }

  private track(job: Promise<void>): void {
    this.jobs.add(job);
    // Expects a promise that deals with its own errors: `finally` passes a rejection on, and
    // nothing here would catch it.
    void job.finally(() => this.jobs.delete(job));
  }

  private async runVideoJob(job: VideoJobRecord, release: () => void): Promise<void> {
    try {
      // Read from storage again, since a resumed job has only its record and the picture may have
      // gone in the meantime.
      const source = await this.ctx.cloud.storage.readObject(job.bucket, job.sourceObject);
      if (!source) throw new Error('The source picture is gone');
      const film = await this.runTask(
        {
          kind: 'video',
          request: {
            picture: source,
            prompt: job.prompt,
            seconds: this.settings.videoSeconds,
            frameRate: videoFrameRate,
            longSide: this.settings.videoLongSide,
          },
        },
        videoLimitMs,
        job.ownerUid,
      );
      // A film finished during a stop is not stored; the throw leads to the branch below that
      // releases the job.
      if (this.closed) throw new Error('The server stopped');
      const stored = await this.store(
        job.ownerEmail,
        `video-${job.taskId}.mp4`,
        film.mp4,
        'video/mp4',
      );
      if (!(await this.state.videoJobs.find(job.taskId))) {
        // The account was deleted while the film was made: nothing may be left in its folder.
        await this.ctx.cloud.storage.deleteObject(job.bucket, stored.name);
        return;
      }
      // Last step, after the file is written, so a job is not reported done before its film can be
      // fetched.
      await this.state.videoJobs.finish(job.taskId, stored.name, stored.token);
    } catch (error) {
      // A job cut short by a stop stays "running" and starts again with the next server.
      if (this.closed) {
        await this.state.videoJobs.release(job.taskId).catch(() => undefined);
        return;
      }
      console.error(
        `video ${job.taskId}: ${error instanceof Error ? error.message : String(error)}`,
      );
      // If even this write fails, it is logged and goes no further, so the tracked promise does
      // not reject.
      await this.state.videoJobs
        .fail(job.taskId)
        .catch((failure: unknown) =>
          console.error(
            `video ${job.taskId}: could not be marked failed: ${failure instanceof Error ? failure.message : String(failure)}`,
          ),
        );
    } finally {
      // Reached on success, failure and both early returns, so the user's slot comes back however
      // the job ends.
      release();
    }
  }
}
