// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Service } from './service.ts';
import { stopAnswer } from './answer_stop.ts';
import { answerMarkers, isAnswerMarker } from './answer_stream.ts';
import {
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf, type RecordedRequest } from '../../../test/recording_backend.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

const posted = watchNotices();

let stack: PipelineStack;
/** Holds the back end's answers open until the test lets them go. */
let release: () => void = () => undefined;
/**
 * Starts resolved, so an answer that waits on it without a prior `hold()` goes straight on.
 */
let held: Promise<void> = Promise.resolve();

beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  release();
  // The `?.` covers a failed start in `beforeAll`, which leaves `stack` unassigned.
  await stack?.close();
});

// A stopped answer is still held on the back end's side when its test ends, so it is released
// before the back end is reset for the next test.
afterEach(() => {
  release();
  stack.backend.reset();
  posted.clear();
});

function hold(): void {
  // A promise runs its executor at once, so `release` already belongs to the new promise when this
  // returns. Call it before registering answers: `gate: held` takes the promise that is current at
  // that moment.
  held = new Promise<void>((resolve) => (release = resolve));
}

/**
 * The title is asked for on `/startChat` too, so the path alone can't tell it from the question;
 * the start of `q` does. A body without `q` counts as a question.
 */
function isTitleRequest(request: RecordedRequest): boolean {
  return (jsonOf(request) as { q?: string }).q?.startsWith('Generate a title of ') === true;
}

/** The answer text the person saw: every piece the stream delivered. */
function shownText(person: Person): string {
  return person.events
    .filter((event) => !event.startsWith('flag:') && !isAnswerMarker(event))
    .join('');
}

function storedMessages(document: Record<string, unknown>): string[] {
  return (document.messages as Array<{ sender: string; message: string }>).map(
    (entry) => `${entry.sender}: ${entry.message}`,
  );
}

describe('Stop', () => {
  it('keeps exactly the text shown when stopped mid-stream, with no toast', async () => {
    hold();
    const person = await signUpPerson(stack);
    // `held` stands before the last piece, so 'Never shown.' can't go out until `release` runs,
    // after the test body.
    stack.backend.on('/startChat', (request) =>
      isTitleRequest(request)
        ? { pieces: ['## Rivers\n'] }
        : { pieces: [...person.paced(['The Nile ', 'is long. ']), held, 'Never shown.'] },
    );
    // Stopping inside the listener fixes the moment exactly: the abort happens while the second
    // piece is being delivered. This relies on 'is long. ' arriving as an event of its own.
    person.onEvent = (event) => {
      if (event === 'is long. ') stopAnswer(person.store);
    };

    const answered = await new Service().chatSubmitLogic(
      person.answerStream,
      person.store,
      'The Volubo',
      'Which river is longest?',
    );

    // Text had been shown before the stop, so the submit counts as answered; the two tests below
    // stop with none and expect false.
    expect(answered).toBe(true);
    expect(shownText(person)).toBe('The Nile is long. ');
    const document = await onlyConversation(stack, person.email, 'The Volubo');
    expect(storedMessages(document)).toEqual([
      'User: Which river is longest?',
      'Ai: The Nile is long. ',
    ]);
    // The store has the answer at index 0, whereas the saved document lists it after the question.
    expect(person.store.read(messagesProvider)[0]).toMatchObject({
      sender: 'Ai',
      message: 'The Nile is long. ',
    });
    expect(person.events.at(-1)).toBe('flag:unloading');
    expect(person.events).toContain(answerMarkers.success);
    expect(posted.texts('error')).toEqual([]);
  });

  it('stores no answer when stopped before the first piece, and the chat is at rest', async () => {
    hold();
    const person = await signUpPerson(stack);
    stack.backend.on('/startChat', (request) =>
      isTitleRequest(request) ? { pieces: ['## Clouds\n'] } : { gate: held, pieces: ['Late.'] },
    );

    // Not awaited yet, because the stop has to come while the submit is still waiting for its
    // first piece.
    const answering = new Service().chatSubmitLogic(
      person.answerStream,
      person.store,
      'The Volubo',
      'Why are clouds white?',
    );
    // Waits until the question itself has reached the back end, leaving out the title request on
    // the same path. Without this the stop could come before there was a request to end.
    await vi.waitFor(() =>
      expect(stack.backend.to('/startChat').filter((r) => !isTitleRequest(r))).toHaveLength(1),
    );
    expect(stopAnswer(person.store)).toBe(true);

    expect(await answering).toBe(false);
    const document = await onlyConversation(stack, person.email, 'The Volubo');
    expect(storedMessages(document)).toEqual(['User: Why are clouds white?']);
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');
    expect(person.events).toContain(answerMarkers.success);
    expect(shownText(person)).toBe('');
    expect(posted.texts('error')).toEqual([]);
    // Nothing left to stop.
    expect(stopAnswer(person.store)).toBe(false);
  });

  it('ends the wait of a media answer: its loader goes and nothing is stored', async () => {
    hold();
    const person = await signUpPerson(stack);
    person.store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType('image');
    // A fixed reply is enough for `/startChat` here, as the picture is requested on its own path,
    // which stays gated.
    stack.backend.on('/startChat', { pieces: ['## A fox\n'] });
    stack.backend.on('/generateImageImagen3Var', {
      gate: held,
      pieces: ['{"fileNames":["x.png"]}'],
    });
    // A media answer has no text pieces to react to, so the loader's marker is the cue to stop.
    person.onEvent = (event) => {
      if (event === answerMarkers.imageLoading) stopAnswer(person.store);
    };

    expect(
      await new Service().chatSubmitLogic(
        person.answerStream,
        person.store,
        'The Pictavo',
        'A fox in snow',
      ),
    ).toBe(false);

    const document = await onlyConversation(stack, person.email, 'The Pictavo');
    expect(storedMessages(document)).toEqual(['User: A fox in snow']);
    // With the flags left out, the success marker must directly follow the loader's, even though
    // no picture came.
    expect(person.events.filter((event) => !event.startsWith('flag:')).slice(-2)).toEqual([
      answerMarkers.imageLoading,
      answerMarkers.success,
    ]);
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');
    expect(posted.texts('error')).toEqual([]);
  });
});
