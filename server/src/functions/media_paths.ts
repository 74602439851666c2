/*
 * Exposes picture, song and video generation over HTTP, leaving the work itself to one
 * MediaRuntime per server context. A generating handler checks its body first, then requires an
 * account with an e-mail address, and only then calls the runtime. Pictures and songs are awaited
 * and answered in the same request, while a video answers with a task id that the client brings
 * back to /getVideo until it is made or has failed. The runtime is returned to the caller, which
 * has to close it.
 */
import type { Hono } from 'hono';
import type { VerifiedUser } from '../functions_cloud/types.ts';
import type { ServerContext } from '../context.ts';
import { aspectRatioValues } from '../media/image_sizes.ts';
import { MediaRuntime, titleFrom } from '../media/media_runtime.ts';
import {
  badField,
  booleanField,
  errorBody,
  FunctionError,
  type FunctionContext,
  type FunctionEnv,
  nonEmptyText,
  readJsonObject,
  textField,
} from './http.ts';

export const maxPromptCharacters = 4000;
const maxLabelCharacters = 200;
export const maxImagesPerRequest = 4;

/** A text the person wrote, bounded: generation cost and stored records grow with it. */
function boundedText(
  body: Record<string, unknown>,
  field: string,
  max: number,
  required: boolean,
): string {
  const value = textField(body, field);
  // Called only for its refusal of blank text; the value goes on untrimmed, so surrounding blanks
  // count towards the limit.
  if (required) nonEmptyText(value, field);
  // Spreading counts code points rather than UTF-16 units: 4,000 emoji of two units each have a
  // length of 8,000 and still pass a limit of 4,000.
  if ([...value].length > max)
    throw badField(field, `at most ${max.toLocaleString('en-US')} characters`);
  return value;
}

const promptOf = (body: Record<string, unknown>): string =>
  boundedText(body, 'prompt', maxPromptCharacters, true);

/**
 * Narrows the type for the runtime calls that need an address; a null or empty e-mail ends in 403.
 */
function withEmail(user: VerifiedUser): VerifiedUser & { email: string } {
  if (!user.email) throw new FunctionError(403, 'Media need an account with an e-mail address');
  return user as VerifiedUser & { email: string };
}

const originOf = (c: FunctionContext): string => new URL(c.req.url).origin;

/**
 * Keyed weakly by context, so an entry does not keep a discarded server's context alive. Mounting
 * again on the same context replaces the entry.
 */
const runtimes = new WeakMap<ServerContext, MediaRuntime>();

/** The media back end of a running server (tests and benchmarks wait on its jobs). */
export function mediaRuntimeOf(ctx: ServerContext): MediaRuntime | undefined {
  return runtimes.get(ctx);
}

/** Image paths and the model each one draws for. */
export const imagePaths: Readonly<Record<string, { model: string; withCount: boolean }>> = {
  '/generateImage': { model: 'Stable diffusion', withCount: false },
  '/generateImageFluxVar': { model: 'Flux.1', withCount: true },
  '/generateImagelogoaiVar': { model: 'LogoAi', withCount: true },
  '/generateImageDallEVar': { model: 'Dall-E', withCount: true },
  '/generateImageImagen3Var': { model: 'Imagen 3', withCount: true },
};

/** Every media path taking a JSON body; none carries picture bytes (a video names a stored picture). */
export const mediaPaths: Readonly<Record<string, 'image' | 'music' | 'video'>> = {
  ...Object.fromEntries(Object.keys(imagePaths).map((path) => [path, 'image' as const])),
  '/generateMusic': 'music',
  '/generateCustomMusic': 'music',
  '/generateVideo': 'video',
};

/**
 * Where a path takes no count, a missing n means 1; where it takes one, n must be sent. A value
 * that is present is checked either way: 0, 5, 2.5 and the text "2" are all refused.
 */
function imageCount(body: Record<string, unknown>, withCount: boolean): number {
  const n = body.n;
  if (!withCount && n === undefined) return 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > maxImagesPerRequest) {
    throw badField('n', `a whole number of images from 1 to ${maxImagesPerRequest}`);
  }
  return n;
}

/**
 * The media paths: pictures answer the stored file names, songs their record, a video its task id
 * at once and its address through /getVideo once made. Every path checks its body before any work.
 */
export function mountMediaPaths(app: Hono<FunctionEnv>, ctx: ServerContext): MediaRuntime {
  const media = new MediaRuntime(ctx);
  runtimes.set(ctx, media);
  media.resumeVideoJobs();

  // A new entry in imagePaths is enough to add a picture path, since mediaPaths is derived from it
  // too. The song and video paths are registered by hand below and need their own entry there.
  for (const [path, { model, withCount }] of Object.entries(imagePaths)) {
    app.post(path, async (c) => {
      const body = await readJsonObject(c);
      const prompt = promptOf(body);
      const ratio = nonEmptyText(textField(body, 'aspect_ratio'), 'aspect_ratio');
      if (!aspectRatioValues.includes(ratio))
        throw badField('aspect_ratio', `one of ${aspectRatioValues.join(', ')}`);
      const n = imageCount(body, withCount);
      const user = withEmail(c.get('user'));
      // The work is handed over as a function, not started here, so the runtime can apply its
      // limit for this user before anything is drawn.
      const names = await media.limited(user, () =>
        media.makePictures(user, prompt, model, ratio, n),
      );
      // Paths with a count answer a list even for one picture; the path without answers a single
      // name.
      return c.json(withCount ? { fileNames: names } : { fileName: names[0] });
    });
  }

  app.post('/generateMusic', async (c) => {
    const prompt = promptOf(await readJsonObject(c));
    const user = withEmail(c.get('user'));
    const record = await media.limited(user, () =>
      media.makeSong(user, prompt, titleFrom(prompt), null, originOf(c)),
    );
    return c.json({ data: [record] });
  });

  app.post('/generateCustomMusic', async (c) => {
    const body = await readJsonObject(c);
    const lyrics = promptOf(body);
    // Tags may be empty but must be present as text, because textField refuses a missing field.
    const tags = boundedText(body, 'tags', maxLabelCharacters, false);
    // Length is checked before trimming, so 201 blanks are refused, while a shorter blank title
    // becomes empty and is replaced below by one taken from the lyrics.
    const title = boundedText(body, 'title', maxLabelCharacters, false).trim();
    const user = withEmail(c.get('user'));
    const record = await media.limited(user, () =>
      media.makeSong(user, lyrics, title === '' ? titleFrom(lyrics) : title, tags, originOf(c)),
    );
    return c.json({ data: [record] });
  });

  app.post('/generateVideo', async (c) => {
    const body = await readJsonObject(c);
    booleanField(body, 'expand_prompt');
    const imageUrl = nonEmptyText(textField(body, 'image_url'), 'image_url');
    const prompt = promptOf(body);
    const user = withEmail(c.get('user'));
    // Resolves with the task's id, not the finished video; the client passes it to /getVideo as
    // taskId.
    const taskId = await media.startVideo(user, imageUrl, prompt);
    return c.json({ predictionStatus: { data: { task_id: taskId } } });
  });

  app.get('/getVideo', async (c) => {
    const taskId = nonEmptyText(c.req.query('taskId'), 'taskId');
    const status = await media.videoStatus(c.get('user'), taskId, originOf(c));
    if (!status) return c.json(errorBody(404, 'No such video task'), 404);
    // A 202 tells the client to ask again later; a state that is neither running nor failed counts
    // as finished and carries the address.
    if (status.state === 'running') return c.json({ status: 'processing' }, 202);
    if (status.state === 'failed')
      return c.json(errorBody(500, 'The video could not be made'), 500);
    return c.json({ videoUrl: status.videoUrl });
  });

  return media;
}
