// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatHistory, Service, submitFailureText } from './service.ts';
import { defaultHistoryCharacterBudget } from '../../utils/settings.ts';
import { voluboEmptyAnswerText, voluboFailureText } from './volubo_service.ts';
import { answerMarkers } from './answer_stream.ts';
import {
  conversations,
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf, type RecordedRequest, type Reply } from '../../../test/recording_backend.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import {
  voluboAIModelProvider,
  type VoluboAIModelName,
} from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { installCloud, type CloudData } from '../firebase/cloud.ts';
import { watchNotices } from '../../../test/notice_log.ts';

/**
 * Registered once for the file; afterEach clears what was collected, so a test that expects no
 * error notice does not see those of an earlier one.
 */
const posted = watchNotices();

let stack: PipelineStack;

beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  // When the start fails there is no stack to close, and the optional call leaves that first error
  // as the one reported.
  await stack?.close();
});

afterEach(() => {
  // The stack is shared, so what a test left in the back end, the notices and the spies has to go
  // before the next one. Stored conversations stay; tests do not meet them because those that use
  // the cloud sign up a person of their own.
  stack.backend.reset();
  posted.clear();
  vi.restoreAllMocks();
});

function isTitleRequest(request: RecordedRequest): boolean {
  // The first Gemini question of a conversation also has startNewChat set to true, so the flag
  // alone cannot tell the two requests apart; the opening words of the prompt decide.
  const body = jsonOf(request) as { q?: string; startNewChat?: boolean };
  return body.startNewChat === true && body.q?.startsWith('Generate a title of ') === true;
}

/** "/startChat" names conversations and also answers for Gemini. */
function onStartChat(answer: Reply, title: Reply = { pieces: ['## A title\n'] }): void {
  // Chosen for each request, because both kinds come to the same path in one run: the title first,
  // then the answer.
  stack.backend.on('/startChat', (request) => (isTitleRequest(request) ? title : answer));
}

function answerRequests(path: string): RecordedRequest[] {
  // Leaves title requests out, so a test can count model requests on "/startChat" in the same way
  // as on the other paths.
  return stack.backend.to(path).filter((request) => !isTitleRequest(request));
}

function storedTexts(document: CloudData): string[] {
  // Stored messages are oldest first, while the message list in the store is newest first.
  // Comparisons between the two have to allow for that.
  return (document.messages as Array<{ sender: string; message: string }>).map(
    (entry) => `${entry.sender}: ${entry.message}`,
  );
}

function listTexts(person: Person): string[] {
  return person.store
    .read(messagesProvider)
    .map((message) => `${message.sender}: ${String(message.message)}`);
}

/** Puts the person inside a stored conversation holding these texts (alternating senders), as opened from history. */
async function openConversation(person: Person, texts: readonly string[]): Promise<string> {
  // Even positions belong to the person and odd ones to the model, so a list of odd length ends
  // with a message from "User".
  const messages = texts.map((message, index) => ({
    sender: index % 2 === 0 ? 'User' : 'Ai',
    message,
  }));
  // The document is written directly, without the pipeline, so no title request or usage event
  // comes from the preparation.
  const id = await stack.cloud.firestore.addDocument(
    ['conversations', person.email, 'The Volubo'],
    {
      date: new Date(),
      title: 'Earlier',
      pictavoType: null,
      messages,
    },
  );
  // Both halves are needed: the selected id makes the pipeline append to this document, and the
  // filled list is what an opened conversation shows.
  person.store.notifier(chatItemProvider).updateSelectedItem(id, 'Earlier');
  // Added oldest first; the list keeps its newest message in front, so it ends up in the order the
  // pipeline works with.
  for (const message of messages)
    person.store.notifier(messagesProvider).addMessage(message as never);
  return id;
}

/** Questions the pipeline gave back as never stored, per person. */
const givenBack = new WeakMap<Person, string[]>();

function ask(person: Person, message: string, uploadedImage?: File): Promise<boolean> {
  return new Service().chatSubmitLogic(person.answerStream, person.store, 'The Volubo', message, {
    uploadedImage,
    // Appends rather than replaces, so a question handed back twice would show up as two entries
    // and fail the comparison with ['Q'].
    onNotStored: () => givenBack.set(person, [...(givenBack.get(person) ?? []), message]),
  });
}

describe('the first question of a new conversation', () => {
  it('creates, titles, lists and selects the conversation before the back end is asked', async () => {
    const person = await signUpPerson(stack);
    let atAnswer: unknown;
    onStartChat({ pieces: [] }, { pieces: ['## Tea in Japan\n'] });
    stack.backend.on('/startChat', (request) => {
      if (isTitleRequest(request)) return { pieces: ['## Tea in Japan\n'] };
      // A snapshot taken while the model's request is being answered. Reading the same state after
      // the submit would not prove that the conversation was selected and listed first.
      atAnswer = {
        selected: person.store.read(chatItemProvider).title,
        today: person.store.read(sidebarProvider).today.map((entry) => entry.title),
        list: listTexts(person),
      };
      return { pieces: person.paced(['Green ', 'tea, ', 'mostly.']) };
    });

    expect(await ask(person, 'What tea do they drink in Japan?')).toBe(true);

    const [document] = await conversations(stack, person.email, 'The Volubo');
    expect(document!.data).toMatchObject({ title: 'Tea in Japan', pictavoType: null });
    expect(document!.data!.date).toBeInstanceOf(Date);
    expect(storedTexts(document!.data!)).toEqual([
      'User: What tea do they drink in Japan?',
      'Ai: Green tea, mostly.',
    ]);
    // At that moment the list holds the question alone; the answer joins it only after it has been
    // streamed.
    expect(atAnswer).toEqual({
      selected: 'Tea in Japan',
      today: ['Tea in Japan'],
      list: ['User: What tea do they drink in Japan?'],
    });
    expect(person.store.read(chatItemProvider).id).toBe(document!.id);
    // The sidebar entry carries the id of the stored document, so choosing it later leads to the
    // same conversation.
    expect(person.store.read(sidebarProvider).today[0]).toEqual({
      id: document!.id,
      title: 'Tea in Japan',
    });

    // Takes the requests in order of arrival: the title is asked for first, since the conversation
    // is created with it before the model gets the question.
    const [titleRequest, answerRequest] = stack.backend.to('/startChat');
    expect(jsonOf(titleRequest!)).toEqual({
      q: 'Generate a title of "What tea do they drink in Japan?" without options',
      imageData: null,
      startNewChat: true,
    });
    expect(titleRequest!.headers.authorization).toBe(`Bearer ${person.idToken}`);
    expect(jsonOf(answerRequest!)).toEqual({
      q: 'What tea do they drink in Japan?',
      imageData: null,
      startNewChat: true,
    });

    // The order matters: the flag goes to "loading" before the first piece, and the success marker
    // comes before "unloading", so the stream is finished by the time the composer is at rest.
    expect(person.events).toEqual([
      'flag:loading',
      'Green ',
      'tea, ',
      'mostly.',
      'SUCCESS',
      'flag:unloading',
    ]);
    // Newest first, the reverse of the stored document.
    expect(listTexts(person)).toEqual([
      'Ai: Green tea, mostly.',
      'User: What tea do they drink in Japan?',
    ]);
    // arrayContaining accepts further events in any order, so only the presence of these two is
    // checked.
    expect(stack.analyticsEvents).toEqual(
      expect.arrayContaining(['The_Volubo_query_event', 'generated_with_The_Volubo_Gemini_event']),
    );
  });

  // In the first case the leading "## " goes from both lines and the space at the end is trimmed,
  // while the quotes and the line break between the lines stay. In the second the body "oops" must
  // not become the title.
  it.each<[string, Reply, string]>([
    [
      'keeps quotes and inner line breaks',
      { pieces: ['## "Tea"\n## and cakes \n'] },
      '"Tea"\nand cakes',
    ],
    ['is "" when the title answer is not 200', { status: 500, pieces: ['oops'] }, ''],
  ])('the title %s', async (_label, titleReply, title) => {
    const person = await signUpPerson(stack);
    onStartChat({ pieces: ['Fine.'] }, titleReply);
    // A title request answered with status 500 does not stop the question: the conversation is
    // still created and the model still answers. A broken connection for the title is different
    // and ends the submit, as the failure cases below show.
    expect(await ask(person, 'Tea?')).toBe(true);
    const document = await onlyConversation(stack, person.email, 'The Volubo');
    expect(document.title).toBe(title);
    expect(person.store.read(sidebarProvider).today[0]?.title).toBe(title);
  });
});

describe('questions inside a stored conversation', () => {
  it('send the five newest messages, oldest first, and append to the same document', async () => {
    const person = await signUpPerson(stack);
    // Seven stored texts are two more than are sent: with m8 as the question, m1 and m2 fall away
    // and m3 to m7 remain.
    const id = await openConversation(person, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    stack.backend.on('/chatWithClaudeWithHistory', { pieces: ['m9'] });

    expect(await ask(person, 'm8')).toBe(true);

    // The question travels in prompt alone; it must not appear again as the last entry of
    // chatHistory.
    expect(jsonOf(answerRequests('/chatWithClaudeWithHistory')[0]!)).toEqual({
      prompt: 'm8',
      chatHistory: ['m3', 'm4', 'm5', 'm6', 'm7'],
    });
    const documents = await conversations(stack, person.email, 'The Volubo');
    // The same single id shows that the question was appended and no second conversation was
    // created.
    expect(documents.map((document) => document.id)).toEqual([id]);
    // m7 is at index 6 of the prepared texts, which is even, so it counts as the person's and two
    // "User" entries stand next to each other here.
    expect(storedTexts(documents[0]!.data!).slice(-3)).toEqual(['User: m7', 'User: m8', 'Ai: m9']);
    // Claude has a path of its own, so any request here would be one for a title, which a
    // conversation that already exists does not need.
    expect(stack.backend.to('/startChat')).toEqual([]);
  });

  // One row per request shape: the model, the stored history and the image decide the path and the
  // body that are expected.
  interface ShapeCase {
    model: VoluboAIModelName;
    history: string[];
    withImage: boolean;
    path: string;
    /**
     * A function, because the address of an uploaded image is known only after the submit has run.
     */
    body: (image: { base64: string; url: string }) => unknown;
    imageEvent: boolean;
  }
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff);
  const shapes: ShapeCase[] = [
    {
      model: 'Gemini',
      history: [],
      withImage: false,
      path: '/startChat',
      // Without history the question starts a new chat. The title request has the same three
      // fields, which is why answerRequests has to filter by the prompt.
      body: () => ({ q: 'Q', imageData: null, startNewChat: true }),
      imageEvent: false,
    },
    {
      model: 'Gemini',
      history: ['Hi', 'Hello'],
      withImage: true,
      path: '/startChat',
      // Gemini's body carries no history texts; startNewChat turns to false once the conversation
      // has earlier messages. The image goes inline as base64, not as an address.
      body: ({ base64 }) => ({ q: 'Q', imageData: base64, startNewChat: false }),
      imageEvent: true,
    },
    {
      model: 'GPT-4o mini',
      history: [],
      withImage: false,
      path: '/chatWithgpt4ominiWithHistory',
      // An empty history is sent as null, not as an empty list.
      body: () => ({ prompt: 'Q', chatHistory: null }),
      imageEvent: false,
    },
    {
      model: 'GPT-4o',
      history: ['Hi', 'Hello'],
      withImage: false,
      path: '/chatWithgpt4oWithHistory',
      body: () => ({ prompt: 'Q', chatHistory: ['Hi', 'Hello'] }),
      imageEvent: false,
    },
    {
      model: 'GPT-4o',
      history: ['Hi', 'Hello'],
      withImage: true,
      path: '/VisionOpenAi',
      // With an image, GPT-4o uses another path. That body takes the uploaded image's address and
      // leaves out the history, although two texts are stored.
      body: ({ url }) => ({ imageUrl: url, prompt: 'Q' }),
      imageEvent: false,
    },
    {
      model: 'Grok',
      history: ['Hi, there', 'Hello'],
      withImage: false,
      path: '/xaiChatFunction',
      // The comma inside the first text shows that the entries stay separate in a real list and
      // are not joined and split again.
      body: () => ({ prompt: 'Q', chatHistory: ['Hi, there', 'Hello'] }),
      imageEvent: false,
    },
    {
      model: 'Claude',
      history: ['Hi', 'Hello'],
      withImage: true,
      path: '/chatWithClaudeWithHistory',
      body: () => ({ prompt: 'Q', chatHistory: ['Hi', 'Hello'] }),
      imageEvent: true,
    },
    {
      model: 'Llama-3',
      history: ['Hi', 'Hello'],
      withImage: false,
      path: '/chatWithLLAMAWithHistory',
      // Llama-3 takes the history as one text: the entries joined by a comma and a space, inside
      // square brackets. Hi and Hello become "[Hi, Hello]".
      body: () => ({ prompt: 'Q', chatHistory: '[Hi, Hello]' }),
      imageEvent: false,
    },
    {
      model: 'Llama-3',
      history: [],
      withImage: false,
      path: '/chatWithLLAMAWithHistory',
      // No history is null here too, not a text with empty brackets.
      body: () => ({ prompt: 'Q', chatHistory: null }),
      imageEvent: false,
    },
  ];

  // The first three values fill the placeholders of the test name in order; the shape itself comes
  // last, so it is passed to the test without being printed.
  it.each(
    shapes.map((shape) => [shape.model, shape.history.length, shape.withImage, shape] as const),
  )(
    '%s with %i history texts (image: %s) sends its own shape',
    async (_model, _count, _image, shape) => {
      const person = await signUpPerson(stack);
      // A row without history stays outside any conversation, so its question creates one and a
      // title is asked for as well.
      if (shape.history.length > 0) await openConversation(person, shape.history);
      person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel(shape.model);
      // Needed for every model, not just Gemini: a new conversation gets its title from
      // "/startChat" whichever model answers.
      onStartChat({ pieces: ['Answer'] });
      stack.backend.on(shape.path, { pieces: ['Answer'] });
      // The event list is shared by the whole file and afterEach does not clear it, so an earlier
      // upload could pass for this one. Setting the length to 0 empties the same array that the
      // stack goes on filling.
      stack.analyticsEvents.length = 0;

      const image = shape.withImage ? new File([png], 'photo.png') : undefined;
      expect(await ask(person, 'Q', image)).toBe(true);

      // Index 0 is the answer and index 1 the question, because the list is newest first.
      const question = person.store.read(messagesProvider)[1]!;
      expect(question.uploadedImage !== undefined).toBe(shape.withImage);
      const requests = answerRequests(shape.path);
      expect(requests).toHaveLength(1);
      // The expected address is read from the question in the list, so the model must get the very
      // address that the person's message shows.
      expect(jsonOf(requests[0]!)).toEqual(
        shape.body({
          base64: Buffer.from(png).toString('base64'),
          url: question.uploadedImage ?? '',
        }),
      );
      expect(stack.analyticsEvents.includes('upload_image_event')).toBe(shape.imageEvent);
    },
  );

  it('stores the question with the address of its attached image', async () => {
    const person = await signUpPerson(stack);
    onStartChat({ pieces: ['Nice picture.'] });
    expect(await ask(person, 'Look', new File([png], 'cat.png'))).toBe(true);

    const document = await onlyConversation(stack, person.email, 'The Volubo');
    const first = (document.messages as CloudData[])[0]!;
    // Only the scheme and the file name are checked, since the rest of the address depends on the
    // storage of the local cloud.
    expect(first.uploadedImage).toMatch(/^http.*cat\.png/);
    // Fetched without an authorization header: the stored address has to be enough by itself to
    // load the picture.
    const picture = await fetch(first.uploadedImage as string);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(png);
  });
});

describe('answers that are not the expected text', () => {
  // The columns are the label, the model's reply, the stream events between the two flags and the
  // text stored as the answer.
  it.each<[string, Reply, string[], string]>([
    [
      'a status other than 200',
      { status: 502, pieces: ['bad gateway'] },
      [voluboFailureText, 'SUCCESS'],
      voluboFailureText,
    ],
    ['an empty 200 answer', { pieces: [] }, ['SUCCESS'], voluboEmptyAnswerText],
  ])('%s is shown and stored as the fixed answer', async (_label, reply, streamed, stored) => {
    const person = await signUpPerson(stack);
    onStartChat(reply);
    // Both cases count as answered, so the submit returns true and, as checked below, no error
    // notice is posted.
    expect(await ask(person, 'Hello?')).toBe(true);
    // The two cases differ here: the failure text is streamed like an answer, while for an empty
    // answer nothing but the marker passes through the stream and the substitute text appears only
    // in what is stored.
    expect(person.events).toEqual(['flag:loading', ...streamed, 'flag:unloading']);
    const document = await onlyConversation(stack, person.email, 'The Volubo');
    expect(storedTexts(document)).toEqual(['User: Hello?', `Ai: ${stored}`]);
    expect(posted.texts('error')).toEqual([]);
  });
});

describe('never stuck', () => {
  // Describes one way a submit can break and all that must be left behind: the stream, the stored
  // document, the list and whether the model was reached.
  interface FailureCase {
    label: string;
    arrange: (person: Person) => void | Promise<void>;
    /** Stream events before the pipeline's own "SUCCESS". */
    streamed: string[];
    /** The stored messages, or null when no conversation was created. */
    stored: string[] | null;
    /**
     * The list afterwards. It matches what was stored: a question that was written stays visible,
     * one that was not is taken out again.
     */
    list: string[];
    /**
     * Tells whether the failure came before or after the request to the model; title requests do
     * not count.
     */
    modelAsked: boolean;
  }
  const failures: FailureCase[] = [
    {
      label: 'no connection to the model',
      // Only the answer breaks off; the title keeps its default reply, so the conversation and the
      // question are already stored by then.
      arrange: () => onStartChat({ hangUp: true }),
      streamed: [],
      stored: ['User: Q'],
      list: ['User: Q'],
      modelAsked: true,
    },
    {
      label: 'invalid UTF-8 in the middle of the answer',
      // The two raw bytes are not valid UTF-8, so decoding fails after "Hal" has been shown, and
      // "lo" must never reach the stream. The partial answer is not stored either.
      arrange: (person) =>
        onStartChat({ pieces: [...person.paced(['Hal']), Uint8Array.of(0xc3, 0x28), 'lo'] }),
      streamed: ['Hal'],
      stored: ['User: Q'],
      list: ['User: Q'],
      modelAsked: true,
    },
    // A question that was never stored leaves the list again and is given back to the composer.
    {
      label: 'no connection for the title',
      // The title is fetched before the conversation is created, so a broken connection at this
      // point leaves no document and the model is never asked.
      arrange: () => onStartChat({ pieces: ['never asked'] }, { hangUp: true }),
      streamed: [],
      stored: null,
      list: [],
      modelAsked: false,
    },
    {
      label: 'a failed question write',
      // The title still succeeds; it is the write that the cloud refuses once nobody is signed in.
      // The test signs in again before it reads the documents.
      arrange: async () => {
        onStartChat({ pieces: ['never asked'] });
        await stack.cloud.auth.signOut();
      },
      streamed: [],
      stored: null,
      list: [],
      modelAsked: false,
    },
    {
      label: 'no e-mail for the signed-in person',
      // The e-mail is a segment of the conversation's document path, so without it the question
      // cannot be stored.
      arrange: (person) => {
        person.store.notifier(userProvider).updateUserInfo(person.idToken, '', '', '', 'uid');
        onStartChat({ pieces: ['never asked'] });
      },
      streamed: [],
      stored: null,
      list: [],
      modelAsked: false,
    },
  ];

  it.each(failures.map((failure) => [failure.label, failure] as const))(
    'after %s',
    async (_label, failure) => {
      const person = await signUpPerson(stack);
      // The failure is expected to be logged: the spy keeps it out of the test output and lets the
      // check below see that it was not swallowed.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await failure.arrange(person);

      expect(await ask(person, 'Q')).toBe(false);

      expect(log).toHaveBeenCalled();
      // Exactly one notice: a failure that passes through several steps of the pipeline must not
      // be reported by each of them.
      expect(posted.texts('error')).toHaveLength(1);
      expect(posted.texts('error')).toContain(submitFailureText);
      expect(person.store.read(chatStreamProvider).status).toBe('unloading');
      // The flag has its own check above, so only what went through the answer stream is compared
      // here.
      const streamed = person.events.filter((event) => !event.startsWith('flag:'));
      expect(streamed).toEqual([...failure.streamed, answerMarkers.success]);
      expect(listTexts(person)).toEqual(failure.list);
      expect(answerRequests('/startChat').length > 0).toBe(failure.modelAsked);
      // The question is handed back exactly when it was not stored. A stored one that was handed
      // back too could be sent twice.
      expect(givenBack.get(person) ?? []).toEqual(failure.stored ? [] : ['Q']);

      // The case that signs out leaves no session, and the person's conversations can be read only
      // with one.
      if (!stack.cloud.auth.currentUser())
        await stack.cloud.auth.signInWithEmail(person.email, 'secret-password');
      const documents = await conversations(stack, person.email, 'The Volubo');
      expect(documents.map((document) => storedTexts(document.data!))).toEqual(
        failure.stored ? [failure.stored] : [],
      );
    },
  );

  it('a failed answer write after the answer came to rest leaves the next question alone', async () => {
    const person = await signUpPerson(stack);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onStartChat({ pieces: ['Sure.'] });
    // The back end answers only once the person's session has ended, so storing the answer is refused.
    stack.backend.on('/startChat', (request) =>
      isTitleRequest(request)
        ? { pieces: ['T'] }
        : { pieces: ['Sure.'], gate: stack.cloud.auth.signOut() },
    );

    // The submit fails although the person saw the whole answer, because the result also covers
    // storing it.
    expect(await ask(person, 'Q')).toBe(false);

    expect(log).toHaveBeenCalled();
    expect(posted.texts('error')).toContain(submitFailureText);
    // One marker and one "unloading" only. The failure comes after the answer has come to rest,
    // and a second pair at that point would end the stream of a question asked in the meantime.
    expect(person.events).toEqual(['flag:loading', 'Sure.', 'SUCCESS', 'flag:unloading']);
    await stack.cloud.auth.signInWithEmail(person.email, 'secret-password');
    expect(storedTexts(await onlyConversation(stack, person.email, 'The Volubo'))).toEqual([
      'User: Q',
    ]);
  });

  it('a client that gives up without an error still brings the answer to rest', async () => {
    const person = await signUpPerson(stack);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onStartChat({ pieces: [] });
    // Replaces the step that asks the model with one that resolves without adding to the stream or
    // touching the flag, so the pipeline has to bring both to rest by itself.
    class GivingUp extends Service {
      override _handleVoluboCategory(): Promise<void> {
        return Promise.resolve();
      }
    }
    // No error was thrown, yet the result is false and the failure notice is posted: a step that
    // ends without an answer counts as a failure.
    expect(
      await new GivingUp().chatSubmitLogic(person.answerStream, person.store, 'The Volubo', 'Q'),
    ).toBe(false);
    expect(person.events).toEqual(['flag:loading', 'SUCCESS', 'flag:unloading']);
    expect(posted.texts('error')).toContain(submitFailureText);
  });

  it.each(['The Pictavo'])(
    '%s with no kind of media chosen stores the question and comes to rest',
    async (category) => {
      const person = await signUpPerson(stack);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      onStartChat({ pieces: [] });
      // No media kind is chosen in the store, so no request for an answer follows, but the
      // question has been written by then and stays.
      expect(
        await new Service().chatSubmitLogic(person.answerStream, person.store, category, 'Q'),
      ).toBe(false);
      expect(person.events).toEqual(['flag:loading', 'SUCCESS', 'flag:unloading']);
      // The category is also the name of the collection, so the question is looked up under it and
      // not under "The Volubo".
      expect(storedTexts(await onlyConversation(stack, person.email, category))).toEqual([
        'User: Q',
      ]);
    },
  );
});

describe('the history sent with a question', () => {
  // Builds messages of given lengths, each filled with the last digit of its index. The cases
  // compare lengths alone.
  const stored = (...lengths: number[]) =>
    lengths.map((length, index) => ({ message: String(index % 10).repeat(length) }));
  it.each<[string, number[], number, number[]]>([
    // Lengths of the stored messages, newest first; the lengths sent, oldest first.
    ['the five newest when they fit', [10, 10, 10, 10, 10, 10], 100, [10, 10, 10, 10, 10]],
    ['the newest that fit; a long one ends it', [30, 30, 50, 10], 100, [30, 30]],
    ['the newest cut to the budget when it alone is longer', [250, 10], 100, [100]],
    ['nothing with no budget', [10], 0, []],
  ])('%s', (_label, lengths, budget, sent) => {
    // Two limits work together. Six texts of 10 would fit in 100, but only five are sent. With 30,
    // 30, 50 and 10 the sum reaches 60, the 50 would make it 110 and ends the history, and the 10
    // behind it is not taken although it would fit. Only the newest text is ever cut: 250 becomes
    // 100.
    expect(chatHistory(stored(...lengths), budget).map((text) => text.length)).toEqual(sent);
  });

  it('a long conversation with long answers sends at most the budget', async () => {
    const person = await signUpPerson(stack);
    // One such answer fits the default budget and two do not, so the history has to end between
    // them.
    const answer = 'x'.repeat(20_000);
    await openConversation(person, ['q1', answer, 'q2', answer, 'q3', answer]);
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    stack.backend.on('/chatWithClaudeWithHistory', { pieces: ['a4'] });

    expect(await ask(person, 'q4')).toBe(true);

    const body = jsonOf(answerRequests('/chatWithClaudeWithHistory')[0]!) as {
      chatHistory: string[];
    };
    // Counted from the newest: 20,000 for the answer and 2 for "q3" make 20,002; the next answer
    // would bring it to 40,002, over 32,000, so it and everything older stay out.
    expect(body.chatHistory).toEqual(['q3', answer]);
    // Pins the budget the sum above depends on: from 40,002 upwards a second answer would fit and
    // the expected history would be wrong.
    expect(defaultHistoryCharacterBudget).toBe(32_000);
  });
});

describe('a question in a stored conversation', () => {
  /** Installs a cloud whose conditional appends wait for `hold` (then fail with `failure`, if given). */
  function holdAppends(hold: Promise<void>, failure?: Error): () => void {
    // Taken from the stack's own cloud, so the replaced method can still reach the real append.
    const firestore = stack.cloud.firestore;
    // Installs a copy with one method replaced. stack.cloud itself is not changed, so reads made
    // through it are not held up.
    installCloud({
      ...stack.cloud,
      firestore: {
        ...firestore,
        appendIfUnchanged: async (...args) => {
          await hold;
          // Thrown before the real append is called, so nothing of the question or the answer
          // reaches the document.
          if (failure) throw failure;
          return firestore.appendIfUnchanged(...args);
        },
      },
    });
    // The caller has to run this in a finally block: afterEach does not put the cloud back, and a
    // held append would block later tests.
    return () => installCloud(stack.cloud);
  }

  function onClaude(reply: (request: RecordedRequest) => Reply): void {
    stack.backend.on('/chatWithClaudeWithHistory', reply);
  }

  it('asks the model while the question is still being written', async () => {
    const person = await signUpPerson(stack);
    await openConversation(person, ['m1', 'm2']);
    await stack.cloud.firestore.getDocument([
      'conversations',
      person.email,
      'The Volubo',
      person.store.read(chatItemProvider).id,
    ]);
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    // The exclamation mark tells the compiler that the variable is set before use: a promise runs
    // its executor at once, which the compiler cannot see.
    let asked!: () => void;
    // The write goes on only once the model has been asked: waiting for it first would never end.
    const restore = holdAppends(new Promise((resolve) => (asked = resolve)));
    // The request itself lets the held write go on. A pipeline that stored the question first
    // would wait for this request forever, and the test would time out.
    onClaude(() => {
      asked();
      return { pieces: ['m4'] };
    });
    try {
      expect(await ask(person, 'm3')).toBe(true);
    } finally {
      restore();
    }
    expect(storedTexts(await onlyConversation(stack, person.email, 'The Volubo'))).toEqual([
      'User: m1',
      'Ai: m2',
      'User: m3',
      'Ai: m4',
    ]);
  });

  it('whose usage event is refused or never answered still has its answer stored', async () => {
    const person = await signUpPerson(stack);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    onClaude(() => ({ pieces: ['m4'] }));
    // Refused: the sink has taken this account's events for the minute.
    for (let status = 0, sent = 0; status !== 429; sent++) {
      expect(sent).toBeLessThan(1000);
      // Sent with the person's own token, so the events use up the allowance of the account that
      // asks the question below.
      const response = await fetch(`${stack.server.url}/__/velqora/analytics`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${person.idToken}` },
        body: JSON.stringify({ name: 'filler_event' }),
      });
      status = response.status;
      // The body is not needed; cancelling it releases the connection before the next round of the
      // loop.
      await response.body?.cancel();
    }
    // logEvent returns a promise that never settles, so a pipeline that waited for the usage event
    // would hang here.
    const never = { ...stack.cloud, analytics: { logEvent: () => new Promise<void>(() => {}) } };
    // The first pass runs with events refused by the sink, the second with events that are never
    // answered.
    for (const cloud of [stack.cloud, never]) {
      const id = await openConversation(person, ['m1', 'm2']);
      installCloud(cloud);
      try {
        expect(await ask(person, 'm3')).toBe(true);
      } finally {
        // Put back in every case, so that the read below and the next pass do not depend on the
        // replaced analytics.
        installCloud(stack.cloud);
      }
      // Read by id, because by the second pass the person has two conversations in this category.
      const path = ['conversations', person.email, 'The Volubo', id];
      expect(storedTexts((await stack.cloud.firestore.getDocument(path)).data!)).toEqual([
        'User: m1',
        'Ai: m2',
        'User: m3',
        'Ai: m4',
      ]);
      // Otherwise the second pass would add its m1 and m2 on top of the four messages left in the
      // list by the first.
      person.store.notifier(messagesProvider).emptyMessages();
    }
    // Neither a refused nor an unanswered usage event is the person's concern, so no notice is
    // shown.
    expect(posted.texts('error')).toEqual([]);
  });

  it('whose write fails ends at once with the toast, and its answer is neither shown nor stored', async () => {
    const person = await signUpPerson(stack);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openConversation(person, ['m1', 'm2']);
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    // The write fails once the answer has begun to show; the rest of the answer comes after that.
    const begun = new Promise<void>((resolve) => {
      // Tied to the stream and not to a timer: the write fails only after "Half" has really been
      // shown.
      person.onEvent = (event) => {
        if (event === 'Half') resolve();
      };
    });
    const restore = holdAppends(begun, new Error('The write was refused'));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The promise between the two texts holds the reply open, so the request is still running when
    // the write fails.
    onClaude(() => ({ pieces: ['Half', released, ' and the rest'] }));
    // Subscribed before the question is asked, so the change to "unloading" cannot be missed,
    // however early it comes.
    const rested = new Promise<void>((resolve) => {
      const flag = person.store.notifier(chatStreamProvider);
      flag.subscribe(() => {
        if (flag.record.status === 'unloading') resolve();
      });
    });
    try {
      // Returns while the back end still holds the rest of the reply, which shows that the failure
      // does not wait for the model.
      expect(await ask(person, 'm3')).toBe(false);
      expect(posted.texts('error')).toEqual([submitFailureText]);
      // No answer is shown; a next question waits until the request has ended (the flag may already
      // have come to rest: the aborted request can end before the failure is reported).
      expect(person.events.slice(0, 3)).toEqual(['flag:loading', 'Half', 'SUCCESS']);
      // Lets the rest of the reply go only now; if it were still read, it would appear among the
      // events checked below.
      release();
      await rested;
    } finally {
      restore();
    }
    // " and the rest" is missing and there is a single marker: text that comes after the failure
    // is dropped, and the end of the request adds only the flag.
    expect(person.events).toEqual(['flag:loading', 'Half', 'SUCCESS', 'flag:unloading']);
    // Checked again after the request has ended, since the aborted request must not post a second
    // notice.
    expect(posted.texts('error')).toEqual([submitFailureText]);
    // The question is absent as well, because its append is the write that failed.
    expect(storedTexts(await onlyConversation(stack, person.email, 'The Volubo'))).toEqual([
      'User: m1',
      'Ai: m2',
    ]);
  });
});

describe('overlapping writes', () => {
  it('a question asked while the previous answer is being stored: both land, nothing lost', async () => {
    const person = await signUpPerson(stack);
    let answerCount = 0;
    // Answers are numbered in the order their requests arrive, so A1 belongs to Q1 and A2 to Q2.
    stack.backend.on('/startChat', (request) =>
      isTitleRequest(request) ? { pieces: ['T'] } : { pieces: [`A${++answerCount}`] },
    );
    // An object, so the callback can put the second submit in it and the test can wait for that
    // submit later.
    const later: { second?: Promise<boolean> } = {};
    // The composer submits again as soon as the flag is at rest, while the first answer is still being stored.
    person.onEvent = (event) => {
      // The second question ends with a marker of its own; without the check on later.second it
      // would set off a third question, and so on.
      if (event === 'SUCCESS' && !later.second) later.second = ask(person, 'Q2');
    };

    expect(await ask(person, 'Q1')).toBe(true);
    // Already set at this point: the first submit cannot succeed without its marker, and that
    // marker starts the second.
    expect(await later.second).toBe(true);

    const stored = storedTexts(await onlyConversation(stack, person.email, 'The Volubo'));
    // In the order the writes completed: only Q1 first and Q2 before its answer are certain.
    expect([...stored].sort()).toEqual(['Ai: A1', 'Ai: A2', 'User: Q1', 'User: Q2']);
    // The copy sorted above leaves stored in its written order, which this check and the next one
    // need.
    expect(stored[0]).toBe('User: Q1');
    expect(stored.indexOf('User: Q2')).toBeLessThan(stored.indexOf('Ai: A2'));
    // Both sides are sorted, because the list is newest first and the document oldest first; only
    // the same four messages in each are required.
    expect(listTexts(person).sort()).toEqual([...stored].sort());
  });

  it('an answer stored after the person opened a new conversation goes to its own conversation only', async () => {
    const person = await signUpPerson(stack);
    onStartChat({ pieces: ['A1'] });
    person.onEvent = (event) => {
      // Acts at the marker, when the answer has been streamed but its write may still be under
      // way.
      if (event !== 'SUCCESS') return;
      // Clears the selection and the list together, which is the state of a person who has just
      // opened a new conversation.
      person.store.notifier(chatItemProvider).updateSelectedItem('', '');
      person.store.notifier(messagesProvider).emptyMessages();
    };

    expect(await ask(person, 'Q1')).toBe(true);

    // The answer follows the conversation its question was stored in, not the one selected when
    // the write happens.
    expect(storedTexts(await onlyConversation(stack, person.email, 'The Volubo'))).toEqual([
      'User: Q1',
      'Ai: A1',
    ]);
    // The list now belongs to the new conversation, so the late answer must not be added to it.
    expect(listTexts(person)).toEqual([]);
  });
});
