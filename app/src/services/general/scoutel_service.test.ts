// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Service, submitFailureText } from './service.ts';
import { scoutelFailureText } from './scoutel_service.ts';
import {
  conversations,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf, type Reply } from '../../../test/recording_backend.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { deviceLocationProvider } from '../../view_models/data_model/device_location_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

/**
 * Drives web-search questions through `chatSubmitLogic` and checks the requests sent, the streamed
 * events, the stored conversation and the notices. Each question involves a summary, a search and
 * a request for related questions, which the recording back end answers as the test dictates. A
 * table of cases covers request shapes and failures; two further tests cover the order of the
 * requests and the context of a follow-up. The stack is shared by the whole file, so replies,
 * notices and mocks are reset after each test.
 */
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
  // Brings back the real `console.error`; otherwise the silencing done by a table case would hide
  // errors in later tests.
  vi.restoreAllMocks();
});

/**
 * `extra` is there to be lost: the stored source is expected to hold only title, snippet and link.
 */
const source = {
  title: 'Tides',
  snippet: 'The moon pulls.',
  link: 'https://tides.example/1',
  extra: 'dropped',
};
const image = { image: 'https://img.example/a.png', fileFormat: 'image/png', title: 'A' };
const video = { id: 'abcDEF12345', thumbnail: 'https://img.example/v.jpg' };
/**
 * A case passes its own body to leave a list out; the default holds one entry of each kind.
 */
const search = (
  body: unknown = { results: [source], images: [image], videos: [video] },
): Reply => ({
  pieces: [JSON.stringify(body)],
});

/**
 * The promise's executor runs synchronously, so `resolve` is already the real function when the
 * pair is returned; the no-op only gives the variable an initial value.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Each call makes a new `Service`, so what a follow-up knows of earlier questions cannot come from
 * a field of the previous instance.
 */
function ask(person: Person, message: string): Promise<boolean> {
  return new Service().chatSubmitLogic(person.answerStream, person.store, 'The Scoutel', message);
}

/**
 * Fails if the person has more than one conversation, which also proves that a follow-up joined
 * the existing document.
 */
async function storedMessages(person: Person): Promise<Array<Record<string, unknown>>> {
  const [document, ...others] = await conversations(stack, person.email, 'The Scoutel');
  expect(others).toEqual([]);
  return document!.data!.messages as Array<Record<string, unknown>>;
}

/**
 * The three replies are what the back end is told to send; the query, the answer and the fields
 * after them are what the test expects in return.
 */
interface ShapeCase {
  label: string;
  question: string;
  country: string | undefined;
  summary: Reply;
  search: Reply;
  related: Reply;
  /** The query string the search receives. */
  query: string;
  /**
   * The country in lower case, "" when unknown: 'FR' becomes 'fr'. Both the summary body and the
   * search query carry it.
   */
  geo: string;
  /** The answer text, or null when the question ends without a stored answer. */
  answer: string | null;
  questions?: string[];
  /**
   * False when the search failed or lacked a list, since the question ends before this step. It
   * can be true with a null answer, when the related request itself is what failed.
   */
  relatedAsked: boolean;
}

/**
 * Failures differ in weight. A refused summary still yields a stored answer, with
 * `scoutelFailureText` in its place, while a bad search or bad related questions leave only the
 * person's question stored. In the first case '* How *hot* is it?' loses "* " at its start and
 * after "hot", giving 'How *hotis it?'; 'No*prefix' has no space after its asterisk and stays
 * whole.
 */
const shapes: ShapeCase[] = [
  {
    label: 'a question with spaces and an accented letter, in France',
    question: 'Café au lait recipes',
    country: 'FR',
    summary: { pieces: ['Milk ', 'and coffee [<a>1</a>].'] },
    search: search(),
    related: { pieces: [JSON.stringify(['* Why milk?', '* How *hot* is it?', 'No*prefix'])] },
    query: 'q=Caf%C3%A9+au+lait+recipes&geo=fr',
    geo: 'fr',
    answer: 'Milk and coffee [<a>1</a>].',
    // Every "* " goes, also inside the text.
    questions: ['Why milk?', 'How *hotis it?', 'No*prefix'],
    relatedAsked: true,
  },
  {
    label: 'an unknown location',
    question: 'tides',
    country: undefined,
    summary: { pieces: ['Tides.'] },
    search: search(),
    related: { pieces: ['[]'] },
    query: 'q=tides&geo=',
    geo: '',
    answer: 'Tides.',
    questions: [],
    relatedAsked: true,
  },
  {
    label: 'a summary answered with another status than 200',
    question: 'tides',
    country: 'us',
    summary: { status: 503, pieces: ['down'] },
    search: search(),
    related: { pieces: [JSON.stringify(['* Again?'])] },
    query: 'q=tides&geo=us',
    geo: 'us',
    answer: scoutelFailureText,
    questions: ['Again?'],
    relatedAsked: true,
  },
  {
    label: 'a failed search',
    question: 'tides',
    country: 'de',
    summary: { pieces: ['Tides.'] },
    search: { status: 502, pieces: ['{}'] },
    related: { pieces: ['[]'] },
    query: 'q=tides&geo=de',
    geo: 'de',
    answer: null,
    relatedAsked: false,
  },
  {
    label: 'a search answer without its videos',
    question: 'tides',
    country: 'de',
    summary: { pieces: ['Tides.'] },
    search: search({ results: [], images: [] }),
    related: { pieces: ['[]'] },
    query: 'q=tides&geo=de',
    geo: 'de',
    answer: null,
    relatedAsked: false,
  },
  {
    label: 'failed related questions',
    question: 'tides',
    country: 'de',
    summary: { pieces: ['Tides.'] },
    search: search(),
    related: { status: 500, pieces: ['oops'] },
    query: 'q=tides&geo=de',
    geo: 'de',
    answer: null,
    relatedAsked: true,
  },
  {
    label: 'related questions that are not texts',
    question: 'tides',
    country: 'de',
    summary: { pieces: ['Tides.'] },
    search: search(),
    related: { pieces: ['[1, 2]'] },
    query: 'q=tides&geo=de',
    geo: 'de',
    answer: null,
    relatedAsked: true,
  },
];

describe('the web-search client', () => {
  // The label is passed separately just to fill `%s` in the test's name.
  it.each(shapes.map((shape) => [shape.label, shape] as const))('%s', async (_label, shape) => {
    const person = await signUpPerson(stack);
    // Keeps expected errors out of the output and records them for the check in the branch without
    // an answer.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    person.store
      .notifier(deviceLocationProvider)
      .initializeLocation('Somewhere', 'Town', shape.country);
    stack.backend.on('/startChat', { pieces: ['## Title\n'] });
    stack.backend.on('/generateSummary', shape.summary);
    stack.backend.on('/googleCustomSearchHandlerWithGeo', shape.search);
    stack.backend.on('/generateRelatedQuestions', shape.related);

    expect(await ask(person, shape.question)).toBe(shape.answer !== null);

    const [summaryRequest] = stack.backend.to('/generateSummary');
    expect(jsonOf(summaryRequest!)).toEqual({ q: shape.question, summary: '', geo: shape.geo });
    expect(summaryRequest!.headers['content-type']).toBe('application/json');
    const [searchRequest] = stack.backend.to('/googleCustomSearchHandlerWithGeo');
    expect(searchRequest!.method).toBe('GET');
    // Compared unparsed, so the encoding itself is tested: spaces become "+" and "é" becomes
    // "%C3%A9".
    expect(searchRequest!.rawQuery).toBe(shape.query);
    expect(searchRequest!.headers['content-type']).toBe('application/json');
    expect(searchRequest!.headers.authorization).toBe(`Bearer ${person.idToken}`);
    expect(searchRequest!.body).toBe('');
    const relatedRequests = stack.backend.to('/generateRelatedQuestions');
    expect(relatedRequests.length > 0).toBe(shape.relatedAsked);

    // The summary always comes to rest once, and the flag with it.
    const streamed = person.events.filter((event) => !event.startsWith('flag:'));
    // Checked before the cases part, because a failed search or failed related questions must not
    // keep the summary from finishing.
    expect(streamed.at(-1)).toBe('SUCCESS');
    expect(streamed.filter((event) => event === 'SUCCESS')).toHaveLength(1);
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');

    const stored = await storedMessages(person);
    // The question is stored even when no answer follows.
    expect(stored[0]).toEqual({ sender: 'User', message: shape.question });
    if (shape.answer === null) {
      expect(stored).toHaveLength(1);
      expect(person.store.read(messagesProvider)).toHaveLength(1);
      expect(log).toHaveBeenCalled();
      expect(posted.texts('error')).toEqual([submitFailureText]);
      return;
    }
    expect(posted.texts('error')).toEqual([]);
    // The pieces are joined because only their sum matters; the slice drops the closing SUCCESS.
    expect(streamed.slice(0, -1).join('')).toBe(shape.answer);
    const [relatedRequest] = relatedRequests;
    expect(relatedRequest!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The related request carries the complete answer text, even when that is the failure text
    // after a 503.
    expect(relatedRequest!.body).toBe(new URLSearchParams({ summary: shape.answer }).toString());
    const expected = {
      sender: 'Ai',
      message: shape.answer,
      sources: [{ title: 'Tides', snippet: 'The moon pulls.', link: 'https://tides.example/1' }],
      images: [image],
      videos: [video],
      relatedQuestions: shape.questions,
    };
    expect(stored[1]).toEqual(expected);
    expect(person.store.read(messagesProvider)[0]).toEqual(expected);
  });

  it('starts summary and search together and is at rest before the search has answered', async () => {
    const person = await signUpPerson(stack);
    const searchArrived = deferred();
    const searchMayAnswer = deferred();
    stack.backend.on('/startChat', { pieces: ['## Title\n'] });
    // The summary answers only once the search has been asked: one after the other would never end.
    stack.backend.on('/generateSummary', { gate: searchArrived.promise, pieces: ['Tides.'] });
    // A function instead of a fixed reply, so that the arrival of the search can release the
    // summary, while the search's own answer waits for `searchMayAnswer`.
    stack.backend.on('/googleCustomSearchHandlerWithGeo', () => {
      searchArrived.resolve();
      return { ...search(), gate: searchMayAnswer.promise };
    });
    stack.backend.on('/generateRelatedQuestions', { pieces: ['["Next?"]'] });
    const atRest = deferred();
    person.onEvent = (event) => {
      // The microtask lets the synchronous code that added the marker finish first, so a status
      // change right after it is visible when the test resumes.
      if (event === 'SUCCESS') queueMicrotask(atRest.resolve);
    };

    // Not awaited yet: the search is released only further down, so waiting here would never end.
    const asked = ask(person, 'tides');
    await atRest.promise;
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');
    // Related questions wait for the search, although the summary is already complete.
    expect(stack.backend.to('/generateRelatedQuestions')).toEqual([]);
    expect(person.store.read(messagesProvider).map((message) => message.sender)).toEqual(['User']);

    searchMayAnswer.resolve();
    expect(await asked).toBe(true);
    expect(person.store.read(messagesProvider)[0]).toMatchObject({
      message: 'Tides.',
      relatedQuestions: ['Next?'],
    });
  });

  it('sends the newest stored message as the summary of a follow-up', async () => {
    const person = await signUpPerson(stack);
    stack.backend.on('/startChat', { pieces: ['## Title\n'] });
    stack.backend.on('/generateSummary', { pieces: ['First answer.'] });
    stack.backend.on('/googleCustomSearchHandlerWithGeo', search());
    stack.backend.on('/generateRelatedQuestions', { pieces: ['[]'] });
    expect(await ask(person, 'one')).toBe(true);
    // The same person asks again, so the store still holds the first exchange. The expected
    // summary is the earlier answer and not the new question 'two'.
    expect(await ask(person, 'two')).toBe(true);
    expect(
      stack.backend
        .to('/generateSummary')
        .map((request) => (jsonOf(request) as { summary: string }).summary),
    ).toEqual(['', 'First answer.']);
    // Both answers read alike because the canned summary reply is unchanged; the four entries show
    // that the second exchange was appended.
    expect((await storedMessages(person)).map((message) => message.message)).toEqual([
      'one',
      'First answer.',
      'two',
      'First answer.',
    ]);
  });
});
