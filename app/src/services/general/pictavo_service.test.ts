// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Service, submitFailureText, videoNeedsImageText } from './service.ts';
import {
  imageRequest,
  PictavoService,
  videoFailedText,
  videoHoldOnText,
  videoIssueText,
  videoPollPauseMs,
} from './pictavo_service.ts';
import {
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf, type RecordedRequest } from '../../../test/recording_backend.ts';
import {
  generatePictavoMediaProvider,
  type PictavoType,
} from '../../view_models/data_model/generate_media_provider.ts';
import {
  imagesAIModelProvider,
  type ImagesAIModelName,
} from '../../view_models/data_model/images_ai_model_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

const posted = watchNotices();

let stack: PipelineStack;
beforeAll(async () => {
  stack = await startPipelineStack();
});
afterAll(async () => {
  await stack?.close();
});
afterEach(() => {
  stack.backend.reset();
  posted.clear();
  // Also gives PictavoService.prototype its own `_getGeneratedVideo` back, which one test replaces
  // for all instances.
  vi.restoreAllMocks();
  // The poll tests fake setTimeout; left in place, that would stall anything later that waits on a
  // timer.
  vi.useRealTimers();
});

const bucket = 'velqora-local.appspot.com';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** The back end's side of an image answer: the files it names exist in the person's folder. */
async function writeGenerated(person: Person, names: readonly string[]): Promise<void> {
  for (const name of names)
    await stack.server.context.cloud.storage.writeObject(
      bucket,
      `${person.email}/${name}`,
      png,
      'image/png',
    );
}

/**
 * Signs up a person whose store already holds the choices the pipeline reads: the kind of media,
 * the model and the ratio. A ratio or model that is left out leaves its provider untouched, so the
 * default applies.
 */
async function pictavoPerson(
  kind: PictavoType | null,
  model?: ImagesAIModelName,
  ratio?: string,
): Promise<Person> {
  const person = await signUpPerson(stack);
  person.store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(kind);
  if (ratio)
    person.store.notifier(generatePictavoMediaProvider).updateGeneratePictavoImageRatio(ratio);
  if (model) person.store.notifier(imagesAIModelProvider).updateCurrentImagesAIModel(model);
  stack.backend.on('/startChat', { pieces: ['## Media\n'] });
  return person;
}

/**
 * Reads the messages back from the cloud document, oldest first: index 0 is the question and index
 * 1 the answer, if one was stored.
 */
const stored = async (person: Person) =>
  (await onlyConversation(stack, person.email, 'The Pictavo')).messages as Array<
    Record<string, unknown>
  >;

/**
 * The raw text, for comparisons where key order matters and parsed JSON would hide it. A request
 * that was never sent gives '', which fails the comparison instead of throwing.
 */
const bodyText = (request: RecordedRequest | undefined) => request?.body ?? '';

describe('what the client sends', () => {
  // Three rules sit in this table. A missing ratio becomes 3:2, "Stable diffusion" is the one
  // model listed whose body has no `n`, and a model name the client does not know goes to the
  // Imagen 3 path.
  it.each([
    {
      model: 'Stable diffusion',
      ratio: undefined,
      path: '/generateImage',
      body: { prompt: 'P', aspect_ratio: '3:2' },
    },
    {
      model: 'Flux.1',
      ratio: '16:9',
      path: '/generateImageFluxVar',
      body: { prompt: 'P', aspect_ratio: '16:9', n: 4 },
    },
    {
      model: 'LogoAi',
      ratio: undefined,
      path: '/generateImagelogoaiVar',
      body: { prompt: 'P', aspect_ratio: '3:2', n: 4 },
    },
    {
      model: 'Dall-E',
      ratio: '9:21',
      path: '/generateImageDallEVar',
      body: { prompt: 'P', aspect_ratio: '9:21', n: 4 },
    },
    {
      model: 'Imagen 3',
      ratio: undefined,
      path: '/generateImageImagen3Var',
      body: { prompt: 'P', aspect_ratio: '3:2', n: 4 },
    },
    {
      model: 'Some new model',
      ratio: '1:1',
      path: '/generateImageImagen3Var',
      body: { prompt: 'P', aspect_ratio: '1:1', n: 4 },
    },
  ])('$model with ratio $ratio goes to $path', ({ model, ratio, path, body }) => {
    expect(imageRequest(model, ratio, 'P')).toEqual({ path, body });
  });

  // A filled `fileNames` list wins over `fileName`. An empty list or an answer without either
  // field gives '' and not an error, so the caller has to expect an empty result.
  it.each([
    { answer: { fileName: 'one.png' }, result: 'one.png' },
    {
      answer: { fileNames: ['a.png', 'b.png'], fileName: 'ignored.png' },
      result: ['a.png', 'b.png'],
    },
    { answer: { fileNames: [] }, result: '' },
    { answer: {}, result: '' },
  ])('an image answer $answer gives $result', async ({ answer, result }) => {
    const person = await pictavoPerson('image', 'Flux.1');
    stack.backend.on('/generateImageFluxVar', { pieces: [JSON.stringify(answer)] });
    expect(
      await new PictavoService().generateImagePictavoRequest(
        person.store,
        person.idToken,
        'P',
        person.answerStream,
      ),
    ).toEqual(result);
    // No 'flag:loading' at the start, because the service is called directly and raising the flag
    // belongs to the pipeline around it. The service does bring the flag back to rest, even when
    // the answer named no file.
    expect(person.events).toEqual(['IMAGE-LOADING', 'SUCCESS', 'flag:unloading']);
  });

  it('sends the music bodies and the video body with its keys in order, all with the bearer token', async () => {
    const person = await pictavoPerson('audio');
    const record = {
      id: 'song1',
      created_at: '2026-01-01T00:00:00Z',
      title: 'T',
      tags: 'jazz',
      image_url: 'https://x.test/c.png',
    };
    stack.backend.on('/generateMusic', { pieces: [JSON.stringify({ data: [record] })] });
    // Two songs come back here, and the expected result below is the first one.
    stack.backend.on('/generateCustomMusic', {
      pieces: [JSON.stringify({ data: [record, { id: 'second' }] })],
    });
    // The task id lies nested under predictionStatus.data and links this answer to the poll on
    // /getVideo.
    stack.backend.on('/generateVideo', {
      pieces: ['{"predictionStatus":{"data":{"task_id":"t/1 x"}}}'],
    });
    stack.backend.on('/getVideo', { pieces: ['{"videoUrl":"https://x.test/v.mp4"}'] });
    const pictavo = new PictavoService();

    expect(
      await pictavo.generateAudioPictavoRequest(
        person.store,
        person.idToken,
        'A calm song',
        person.answerStream,
      ),
    ).toEqual(record);
    // After the stream come the tags and then the title. The empty tags are still sent, as "tags":
    // "", and not dropped from the body.
    expect(
      await pictavo.generateCustomAudioPictavoRequest(
        person.store,
        person.idToken,
        'La la',
        person.answerStream,
        '',
        'Night',
      ),
    ).toEqual(record);
    expect(
      await pictavo.generateVideoPictavoRequest(
        person.store,
        person.idToken,
        'Zoom in',
        person.answerStream,
        'https://x.test/p.png',
      ),
    ).toBe('https://x.test/v.mp4');

    expect(jsonOf(stack.backend.to('/generateMusic')[0]!)).toEqual({ prompt: 'A calm song' });
    expect(jsonOf(stack.backend.to('/generateCustomMusic')[0]!)).toEqual({
      prompt: 'La la',
      tags: '',
      title: 'Night',
    });
    // Compared as text so that the key order counts: expand_prompt, image_url, prompt.
    expect(bodyText(stack.backend.to('/generateVideo')[0])).toBe(
      '{"expand_prompt":true,"image_url":"https://x.test/p.png","prompt":"Zoom in"}',
    );
    // The task id goes into the address unescaped.
    const [poll] = stack.backend.to('/getVideo');
    expect(poll!.method).toBe('GET');
    expect(poll!.query.get('taskId')).toBe('t/1 x');
    expect(poll!.headers.authorization).toBe(`Bearer ${person.idToken}`);
    // Three calls on one stream, each with its own loading marker and each ending with "SUCCESS"
    // and the flag at rest.
    expect(person.events).toEqual([
      'LOADING',
      'SUCCESS',
      'flag:unloading',
      'LOADING',
      'SUCCESS',
      'flag:unloading',
      'VIDEO-LOADING',
      'SUCCESS',
      'flag:unloading',
    ]);
    // The analytics events may arrive after the calls have resolved, so they are waited for; their
    // order and any further events do not matter.
    await vi.waitFor(() =>
      expect(stack.analyticsEvents).toEqual(
        expect.arrayContaining([
          'generated_with_The_Pictavo_Audio_event',
          'generated_with_The_Pictavo_Custom_Audio_event',
          'generated_with_The_Pictavo_Video_event',
        ]),
      ),
    );
  });
});

describe('the Pictavo handler', () => {
  const ask = (person: Person, message: string, options = {}) =>
    new Service().chatSubmitLogic(
      person.answerStream,
      person.store,
      'The Pictavo',
      message,
      options,
    );

  it('stores four generated images as their download addresses, in order', async () => {
    const person = await pictavoPerson('image', 'Flux.1', '16:9');
    const names = ['p-1.png', 'p-2.png', 'p-3.png', 'p-4.png'];
    // The files have to exist before the question is asked, because the back end answers with bare
    // names and the handler turns these into download addresses.
    await writeGenerated(person, names);
    stack.backend.on('/generateImageFluxVar', { pieces: [JSON.stringify({ fileNames: names })] });

    expect(await ask(person, 'Four foxes')).toBe(true);
    const answer = (await stored(person))[1]!;
    expect(answer.sender).toBe('Ai');
    const addresses = answer.message as string[];
    // A download address carries the object's path percent-encoded, so the folder and file name
    // form one segment. Decoding "…%2Fp-1.png" first and then splitting at "/" leaves "p-1.png".
    expect(
      addresses.map((url) => decodeURIComponent(new URL(url).pathname).split('/').pop()),
    ).toEqual(names);
    // The newest message comes first in the store, so the answer is at index 0 here but at index 1
    // in the stored conversation.
    expect(person.store.read(messagesProvider)[0]!.message).toEqual(addresses);
    expect(person.events).toEqual(['flag:loading', 'IMAGE-LOADING', 'SUCCESS', 'flag:unloading']);
    // The event name carries the chosen model, here "Flux.1".
    await vi.waitFor(() =>
      expect(stack.analyticsEvents).toContain('generated_with_The_Pictavo_Image_Flux.1_event'),
    );
  });

  it('stores a song record and a video address with the other one null', async () => {
    const person = await pictavoPerson('audio');
    const record = {
      id: 'song1',
      created_at: '2026-01-01T00:00:00Z',
      title: 'Rain',
      tags: 'calm',
      image_url: 'https://x.test/c.png',
    };
    stack.backend.on('/generateCustomMusic', { pieces: [JSON.stringify({ data: [record] })] });
    // With a style and a title the handler takes the custom route; an audio question without them
    // goes to /generateMusic, as the refusal cases below show.
    expect(await ask(person, 'Drops on the roof', { musicStyle: 'calm', musicTitle: 'Rain' })).toBe(
      true,
    );
    // Null has to be stored explicitly: a missing `videoFile` would not equal null here. The text
    // stays empty because the song record is the answer.
    expect((await stored(person))[1]).toEqual({
      sender: 'Ai',
      message: '',
      audioFile: record,
      videoFile: null,
    });

    const filmer = await pictavoPerson('video');
    stack.backend.on('/generateVideo', {
      pieces: ['{"predictionStatus":{"data":{"task_id":"t1"}}}'],
    });
    stack.backend.on('/getVideo', { pieces: ['{"videoUrl":"https://x.test/v.mp4"}'] });
    // The picture is uploaded as part of the question, and its stored address is what the video
    // request must name.
    expect(
      await ask(filmer, 'Zoom in', {
        uploadedImage: new File([png], 'photo.png', { type: 'image/png' }),
      }),
    ).toBe(true);
    const [question, answer] = await stored(filmer);
    // The video is made from the very picture this question uploaded.
    expect(jsonOf(stack.backend.to('/generateVideo')[0]!)).toMatchObject({
      image_url: question!.uploadedImage,
    });
    expect(answer).toEqual({
      sender: 'Ai',
      message: '',
      audioFile: null,
      videoFile: 'https://x.test/v.mp4',
    });
  });

  // One row for each kind of media, with the path that is refused and the marker that shows
  // meanwhile. The video row fails at /generateVideo, before any poll starts.
  it.each([
    { kind: 'image' as const, path: '/generateImageFluxVar', marker: 'IMAGE-LOADING' },
    { kind: 'audio' as const, path: '/generateMusic', marker: 'LOADING' },
    { kind: 'video' as const, path: '/generateVideo', marker: 'VIDEO-LOADING' },
  ])(
    'a $kind request refused with 500 comes to rest, keeps the question and stores no answer',
    async ({ kind, path, marker }) => {
      const person = await pictavoPerson(kind, 'Flux.1');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      stack.backend.on(path, { status: 500, pieces: ['{"error":{}}'] });
      // Just the video needs a picture; without one its request would never reach the back end and
      // there would be nothing to refuse.
      const image =
        kind === 'video'
          ? { uploadedImage: new File([png], 'photo.png', { type: 'image/png' }) }
          : {};
      expect(await ask(person, 'Q', image)).toBe(false);
      expect(person.events).toEqual(['flag:loading', marker, 'SUCCESS', 'flag:unloading']);
      expect(posted.texts('error')).toContain(submitFailureText);
      // The stored conversation and the open chat must agree after a failure: both keep the
      // question, and neither gains an empty answer.
      expect((await stored(person)).map((entry) => entry.sender)).toEqual(['User']);
      expect(person.store.read(messagesProvider).map((entry) => entry.sender)).toEqual(['User']);
    },
  );

  it('a video that never becomes ready ends the same way after the poll has given up', async () => {
    const person = await pictavoPerson('video');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stack.backend.on('/generateVideo', {
      pieces: ['{"predictionStatus":{"data":{"task_id":"t1"}}}'],
    });
    // The poll's own pauses and toasts are shown above; here it gives up at once.
    vi.spyOn(PictavoService.prototype, '_getGeneratedVideo').mockRejectedValue(
      new Error(videoFailedText),
    );
    expect(
      await ask(person, 'Q', {
        uploadedImage: new File([png], 'photo.png', { type: 'image/png' }),
      }),
    ).toBe(false);
    expect(person.events).toEqual(['flag:loading', 'VIDEO-LOADING', 'SUCCESS', 'flag:unloading']);
    // The person sees the general text; the poll's own error message does not become this toast.
    expect(posted.texts('error')).toContain(submitFailureText);
    expect((await stored(person)).map((entry) => entry.sender)).toEqual(['User']);
  });

  it('a video asked for without a picture keeps the question only and says why', async () => {
    const person = await pictavoPerson('video');
    // The result is true although no answer follows: the question was stored, and the missing
    // picture is reported by a toast instead of a failure. No loading marker appears, since
    // nothing was requested.
    expect(await ask(person, 'Make it move')).toBe(true);
    expect(stack.backend.to('/generateVideo')).toEqual([]);
    expect(person.events).toEqual(['flag:loading', 'SUCCESS', 'flag:unloading']);
    expect(posted.texts('error')).toContain(videoNeedsImageText);
    expect((await stored(person)).map((entry) => entry.sender)).toEqual(['User']);
  });
});

// Last: the fake clock must not be in place while the SDK starts its first upload.
describe('the video poll', () => {
  /** Lets real network work finish while the clock stands still. */
  async function until(condition: () => boolean): Promise<void> {
    // Date and setImmediate stay real because the tests fake setTimeout alone, so this five-second
    // limit still works while the poll's pauses stand still.
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('The poll did not get there');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  // Ready at poll 3: polls 1 and 2 answer 202, each with a "hold on" toast and a pause, and poll 3
  // brings the address. Never ready: six polls with six such toasts but four pauses, so the polls
  // after the fourth pause follow without waiting, and the call then rejects.
  it.each([
    { readyAt: 3, polls: 3, holdOn: 2, issues: 0, pauses: 2 },
    { readyAt: null, polls: 6, holdOn: 6, issues: 2, pauses: 4 },
  ])(
    'ready at poll $readyAt: $polls polls, $holdOn "hold on" toasts, $issues error toasts, $pauses pauses',
    async (c) => {
      // Nothing but setTimeout is faked, so requests to the local back end still complete in real
      // time.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      let polls = 0;
      stack.backend.on('/getVideo', () => {
        polls += 1;
        return polls === c.readyAt
          ? { pieces: ['{"videoUrl":"https://x.test/v.mp4"}'] }
          : { status: 202, pieces: ['{}'] };
      });
      // Both endings are turned into plain values at once, so a rejection during the loop below is
      // already handled and can be compared at the end.
      const outcome = new PictavoService()._getGeneratedVideo('token', 'task-1').then(
        (url) => ({ url }),
        (error: Error) => ({ error: error.message }),
      );
      let settled = false;
      void outcome.then(() => (settled = true));
      let pauses = 0;
      // Set after the fake timers, so it wraps the fake setTimeout. It is in time for the first
      // pause, which cannot start before a reply has arrived.
      const waits = vi.spyOn(globalThis, 'setTimeout');
      // Other code may set timers too, so calls are told apart by their delay.
      const pauseCalls = () =>
        waits.mock.calls.filter((call) => call[1] === videoPollPauseMs).length;
      const toasts = () => posted.texts('success').length;
      // Each round waits until the latest poll's toast has appeared, which shows that its answer
      // was handled, then lets a pending pause run out and waits for the next poll. Past the
      // fourth poll no pause is required to go on. The final poll leaves the loop through
      // `settled`.
      for (;;) {
        await until(
          () =>
            settled || (polls > 0 && toasts() === polls && (pauseCalls() > pauses || polls > 4)),
        );
        if (settled) break;
        // Remembered before the clock moves, so that exactly one more poll can be demanded
        // afterwards.
        const before = polls;
        if (pauseCalls() > pauses) {
          // No poll before the whole pause has passed.
          await vi.advanceTimersByTimeAsync(videoPollPauseMs - 1);
          expect(polls).toBe(before);
          // The last millisecond completes the pause; the poll it releases is awaited below,
          // because its request travels over the real network.
          await vi.advanceTimersByTimeAsync(1);
          pauses += 1;
        }
        await until(() => settled || polls === before + 1);
      }
      expect(await outcome).toEqual(
        c.readyAt ? { url: 'https://x.test/v.mp4' } : { error: videoFailedText },
      );
      // Compared as one object, so a failure shows both counts side by side.
      expect({ polls, pauses }).toEqual({ polls: c.polls, pauses: c.pauses });
      expect(posted.texts('success')).toEqual(
        Array.from({ length: c.holdOn }, () => videoHoldOnText),
      );
      expect(posted.texts('error')).toEqual(Array.from({ length: c.issues }, () => videoIssueText));
    },
  );
});
