// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConversationGoneError,
  FirestoreDocumentFirebase,
  type PictavoResult,
} from './firestore_document_firebase.ts';
import type { Cloud, CloudData, CloudFirestore } from './cloud.ts';
import { initializeCloud } from './firebase_cloud.ts';
import { localStackDefaults } from '../../utils/settings.ts';
import { StoreContainer } from '../../view_models/store.ts';
import {
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import {
  generatePictavoMediaProvider,
  type PictavoType,
} from '../../view_models/data_model/generate_media_provider.ts';

/**
 * One stack serves all the tests in turn. Each test signs up a person and keeps its conversations
 * and files under that person's email.
 */
let stack: PipelineStack;

beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  // If the start failed, `stack` is still undefined; the `?.` keeps a second error from this hook
  // out of the report.
  await stack?.close();
});

/**
 * The writer asks for a title just when a first question creates a conversation, so 'A title'
 * shows up in that one test.
 */
const noTitles = { aiTitleRequest: () => Promise.resolve('A title') };

/** A stored conversation with one question, selected as if opened from the history. */
async function selectedConversation(person: Person, category: string): Promise<string[]> {
  // The returned path adds the document id as fourth segment, so `path[3]` is the conversation id.
  const path = ['conversations', person.email, category];
  const id = await stack.cloud.firestore.addDocument(path, {
    date: new Date(),
    title: 'T',
    pictavoType: null,
    messages: [{ sender: 'User', message: 'Q' }],
  });
  // Without a selection the writer would have an empty id: a question would create another
  // conversation, and an answer would be dropped without an error.
  person.store.notifier(chatItemProvider).updateSelectedItem(id, 'T');
  return [...path, id];
}

/**
 * Messages are stored oldest first, so the last entry is the one just appended. A missing document
 * makes this throw instead of returning undefined.
 */
async function lastStored(path: string[]): Promise<CloudData> {
  const document = await stack.cloud.firestore.getDocument(path);
  const messages = document.data!.messages as CloudData[];
  return messages[messages.length - 1]!;
}

describe('web-search answers', () => {
  it('keep only PNG and JPEG images with an address, non-empty videos and exactly three source keys', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Scoutel');
    // Entries 0 and 3 survive. The others fail on a GIF format, an empty address, a missing
    // `fileFormat` and not being a map. The filter looks at `fileFormat`, not at the ending of the
    // address.
    const images = [
      { image: 'https://pics.example/a.png', fileFormat: 'image/png', title: 'A', width: 640 },
      { image: 'https://pics.example/b.gif', fileFormat: 'image/gif' },
      { image: '', fileFormat: 'image/png' },
      { image: 'https://pics.example/c.jpg', fileFormat: 'image/jpeg' },
      { image: 'https://pics.example/d.webp' },
      'not a map',
    ];
    // The empty map is dropped; the other one must keep its nested map, which the conversion
    // copies recursively.
    const videos = [
      {},
      { id: 'v1', thumbnail: 'https://pics.example/v1.jpg', nested: { views: 3 } },
    ];
    const sources = [
      { title: 'Tea', snippet: 'About tea', link: 'https://tea.example', favicon: 'x' },
      { title: 'Bare' },
    ];

    await new FirestoreDocumentFirebase(noTitles).updateFirestoreDocumentScoutel(
      person.email,
      'Green tea.',
      sources,
      images,
      videos,
      ['More tea?'],
      person.store,
    );

    // Sources are rebuilt from three keys, so `favicon` disappears and absent values become null.
    // Images and videos stay whole, which is why `width` on the first image and the missing
    // `title` on the fourth are both preserved.
    const expected = {
      sender: 'Ai',
      message: 'Green tea.',
      sources: [
        { title: 'Tea', snippet: 'About tea', link: 'https://tea.example' },
        { title: 'Bare', snippet: null, link: null },
      ],
      images: [images[0], images[3]],
      videos: [videos[1]],
      relatedQuestions: ['More tea?'],
    };
    expect(await lastStored(path)).toEqual(expected);
    // The stored map and the displayed message are built separately in the writer, so both are
    // compared with the same expectation.
    expect(person.store.read(messagesProvider)[0]).toEqual(expected);
  });
});

describe('media answers', () => {
  // Puts a small object under each name, because the writer turns names into download addresses
  // and needs the files to exist. The addresses come back in the order of `names`.
  async function generated(person: Person, names: string[]): Promise<string[]> {
    const addresses: string[] = [];
    for (const name of names) {
      await stack.cloud.storage.upload([person.email, name], Uint8Array.of(1, 2, 3));
      addresses.push(await stack.cloud.storage.downloadUrl([person.email, name]));
    }
    return addresses;
  }

  // Each row holds a label, the media kind, the generator's result and the expected stored map.
  // The expectation is a function because the addresses are known only after the uploads inside
  // the test: `a` belongs to gen-1.png and `b` to gen-2.png.
  it.each<
    [
      string,
      PictavoType,
      (addresses: string[]) => PictavoResult,
      (addresses: string[]) => CloudData,
    ]
  >([
    [
      'one image name: one address',
      'image',
      () => 'gen-1.png',
      ([a]) => ({ sender: 'Ai', message: a! }),
    ],
    [
      'several image names: the addresses in order',
      'image',
      () => ['gen-2.png', 'gen-1.png'],
      ([a, b]) => ({ sender: 'Ai', message: [b!, a!] }),
    ],
    ['an empty list of names: ""', 'image', () => [], () => ({ sender: 'Ai', message: '' })],
    [
      'a music track',
      'audio',
      () => ({ id: 's1', title: 'Song', tags: 'jazz' }),
      () => ({
        sender: 'Ai',
        message: '',
        audioFile: { id: 's1', title: 'Song', tags: 'jazz' },
        videoFile: null,
      }),
    ],
    [
      'a failed music generation',
      'audio',
      () => undefined,
      () => ({ sender: 'Ai', message: '', audioFile: null, videoFile: null }),
    ],
    [
      'a video',
      'video',
      () => 'https://videos.example/v.mp4',
      () => ({
        sender: 'Ai',
        message: '',
        audioFile: null,
        videoFile: 'https://videos.example/v.mp4',
      }),
    ],
    [
      'a failed video generation',
      'video',
      () => null,
      () => ({ sender: 'Ai', message: '', audioFile: null, videoFile: null }),
    ],
  ])('%s', async (_label, kind, result, expected) => {
    const person = await signUpPerson(stack);
    const addresses = await generated(person, ['gen-1.png', 'gen-2.png']);
    const path = await selectedConversation(person, 'The Pictavo');
    // No `pictavoType` option is passed below, so the writer takes the kind from the store. It
    // must be set before the call, since the kind decides how the result is read.
    person.store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(kind);

    await new FirestoreDocumentFirebase(noTitles).updateFirestoreDocumentPictavo(
      person.store,
      person.email,
      result(addresses),
    );

    expect(await lastStored(path)).toEqual(expected(addresses));
    // Only the sender is compared here: the displayed message leaves out an absent `audioFile` or
    // `videoFile`, whereas the stored map holds null for it.
    expect(person.store.read(messagesProvider)[0]?.sender).toBe('Ai');
  });
});

describe('document conversations', () => {
  it('keep the first PDF they are given', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Lexido');
    const writer = new FirestoreDocumentFirebase(noTitles);

    await writer.updateFirestoreDocumentLexido(person.email, person.store, {
      pdfUrl: 'https://a/1.pdf',
      sourceId: 'src-1',
    });
    // The conversation has a PDF by now, so this call returns without writing, either on the
    // client's known copy or inside the transaction.
    await writer.updateFirestoreDocumentLexido(person.email, person.store, {
      pdfUrl: 'https://a/2.pdf',
      sourceId: 'src-2',
    });

    const document = await stack.cloud.firestore.getDocument(path);
    expect(document.data!.pdf).toEqual({ pdfUrl: 'https://a/1.pdf', sourceId: 'src-1' });
  });
});

describe('questions and plain answers', () => {
  it('a first question whose image upload failed still carries uploadedImage ""', async () => {
    const person = await signUpPerson(stack);
    // A question with no conversation selected takes the path that creates one. The empty address
    // must survive it: the writer drops `uploadedImage` for null or undefined, but '' is kept.
    await new FirestoreDocumentFirebase(noTitles).updateFirestoreDocument(
      person.idToken,
      person.email,
      'The Volubo',
      'What is this?',
      true,
      person.store,
      { uploadedImageUrl: '' },
    );
    // The id was assigned during the write, so the new document is found by listing the person's
    // collection.
    const [document] = await stack.cloud.firestore.listCollection([
      'conversations',
      person.email,
      'The Volubo',
    ]);
    // A partial match, because `date` comes from the clock.
    expect(document!.data).toMatchObject({
      title: 'A title',
      pictavoType: null,
      messages: [{ sender: 'User', message: 'What is this?', uploadedImage: '' }],
    });
    expect(person.store.read(messagesProvider)).toEqual([
      { sender: 'User', message: 'What is this?', uploadedImage: '' },
    ]);
  });

  it('a message for a conversation deleted meanwhile is refused, not shown and not recreated', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Volubo');
    // The selection in the store still points at the deleted document, as it would when the
    // deletion happens elsewhere.
    await stack.cloud.firestore.deleteDocument(path);
    const shownBefore = person.store.read(messagesProvider);

    // With a conversation selected, questions and answers both go through the append. The message
    // is put in the list first, then the append finds no document and rejects, and the writer
    // takes the message out again.
    for (const isUser of [true, false]) {
      await expect(
        new FirestoreDocumentFirebase(noTitles).updateFirestoreDocument(
          person.idToken,
          person.email,
          'The Volubo',
          isUser ? 'Asked in a deleted chat' : 'Late answer',
          isUser,
          person.store,
        ),
      ).rejects.toBeInstanceOf(ConversationGoneError);
    }

    expect(person.store.read(messagesProvider)).toEqual(shownBefore);
    // An append updates an existing document and has no path that creates one.
    expect((await stack.cloud.firestore.getDocument(path)).exists).toBe(false);
  });
});

describe('appends', () => {
  /** The stack's cloud, noting every read of a whole document and every transaction. */
  function countingCloud(reads: string[]): Cloud {
    const firestore: CloudFirestore = stack.cloud.firestore;
    return {
      ...stack.cloud,
      firestore: {
        ...firestore,
        getDocument: (path) => {
          reads.push('read');
          return firestore.getDocument(path);
        },
        transaction: (run) => {
          reads.push('transaction');
          return firestore.transaction(run);
        },
      },
    };
  }

  it('write without downloading the conversation again after it was read, until another write comes first', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Volubo');
    await stack.cloud.firestore.getDocument(path); // as the list does when the conversation opens
    const reads: string[] = [];
    const writer = new FirestoreDocumentFirebase(noTitles, countingCloud(reads));
    const store = (text: string, isUser: boolean) =>
      writer.updateFirestoreDocument(
        person.idToken,
        person.email,
        'The Volubo',
        text,
        isUser,
        person.store,
      );

    await store('A1', false);
    await store('Q2', true);
    // 'A1' relies on the copy from the read above, and 'Q2' on the copy as the write of 'A1' left
    // it.
    expect(reads).toEqual([]);

    // Another device renames the conversation: this client's copy is out of date without knowing it.
    const name = `projects/velqora-local/databases/(default)/documents/${path.join('/')}`;
    // Sent as a plain HTTP commit, past the SDK, so the client's copy keeps its old update time.
    // The mask limits the write to `title` and leaves `messages` alone.
    const renamed = await fetch(
      `${stack.server.url}/v1/projects/velqora-local/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${person.idToken}` },
        body: JSON.stringify({
          writes: [
            {
              update: { name, fields: { title: { stringValue: 'Elsewhere' } } },
              updateMask: { fieldPaths: ['title'] },
            },
          ],
        }),
      },
    );
    expect(renamed.status).toBe(200);
    await store('A2', false);
    // The first attempt fails on the outdated update time, and the second reads the document once
    // and succeeds, so no transaction is needed.
    expect(reads).toEqual(['read']);
    await store('Q3', true);
    await store('A3', false);
    // The list has not grown: the retry left a current copy, and the next two appends use it
    // directly.
    expect(reads).toEqual(['read']);

    const document = await stack.cloud.firestore.getDocument(path);
    // The append touches `messages` alone, so the rename made elsewhere survives.
    expect(document.data!.title).toBe('Elsewhere');
    expect((document.data!.messages as CloudData[]).map((m) => m.message)).toEqual([
      'Q',
      'A1',
      'Q2',
      'A2',
      'Q3',
      'A3',
    ]);
  });

  /** The bodies of the Firestore commits sent while `run` runs. */
  async function commitsDuring(run: () => Promise<void>): Promise<string[]> {
    const bodies: string[] = [];
    const realFetch = globalThis.fetch;
    // The spy records and then forwards to `realFetch`, taken before the spy was installed;
    // calling `globalThis.fetch` here would call the spy again without end.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The target may be a string, a URL or a Request. A body that is not a string is noted as
      // '', so the number of commits stays right even where the length is unknown.
      if (String(input instanceof Request ? input.url : input).endsWith(':commit'))
        bodies.push(typeof init?.body === 'string' ? init.body : '');
      return realFetch(input, init);
    });
    try {
      await run();
    } finally {
      // Runs even when `run` throws, so that later tests do not go through this spy.
      spy.mockRestore();
    }
    return bodies;
  }

  // No cloud is passed, so the writer uses the default one from `getCloud()`. The returned
  // function keeps one writer and the same person for all its calls.
  function writerFor(person: Person) {
    const writer = new FirestoreDocumentFirebase(noTitles);
    return (text: string, isUser: boolean) =>
      writer.updateFirestoreDocument(
        person.idToken,
        person.email,
        'The Volubo',
        text,
        isUser,
        person.store,
      );
  }

  it('send only the new message, whatever the length of the conversation, and keep a repeated one', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Volubo');
    // 400 messages of 200 characters are 80,000 characters of text before any keys or senders,
    // which is where the lower bound for a whole-array write comes from.
    const long = Array.from({ length: 400 }, (_, index) => ({
      sender: index % 2 === 0 ? 'User' : 'Ai',
      message: `Message ${index} `.padEnd(200, '.'),
    }));
    await stack.cloud.firestore.updateDocument(path, { messages: long });
    await stack.cloud.firestore.getDocument(path); // as the list does when the conversation opens
    const store = writerFor(person);

    const fresh = await commitsDuring(async () => {
      await store('ok', true);
      await store('Fine.', false);
    });
    // One commit per message: each append succeeded on its first conditional attempt.
    expect(fresh).toHaveLength(2);
    // A body this small cannot contain the stored array, so the size shows that just the new map
    // was sent.
    for (const body of fresh) expect(body.length).toBeLessThan(1_000);

    // The service's union would skip a second, equal "ok": that one is written with the whole array.
    const repeated = await commitsDuring(() => store('ok', true));
    expect(repeated).toHaveLength(1);
    // The known copy already contains an equal map, so the writer sends all 403 messages in one
    // conditional update.
    expect(repeated[0]!.length).toBeGreaterThan(80_000);

    const messages = (await stack.cloud.firestore.getDocument(path)).data!.messages as CloudData[];
    // 400 seeded messages, 'ok' and 'Fine.', then the repeated 'ok'.
    expect(messages).toHaveLength(403);
    expect(messages.slice(-3)).toEqual([
      { sender: 'User', message: 'ok' },
      { sender: 'Ai', message: 'Fine.' },
      { sender: 'User', message: 'ok' },
    ]);
  });

  it('keep both messages when another device appends to the same conversation meanwhile', async () => {
    const person = await signUpPerson(stack);
    const path = await selectedConversation(person, 'The Volubo');
    await stack.cloud.firestore.getDocument(path);
    const store = writerFor(person);
    // After this write, this client's copy holds 'Q' and 'From here'.
    await store('From here', true);

    // The same person on another device, through its own SDK instance, holding its own copy.
    const settings = localStackDefaults(stack.server.url);
    // A separate app name gives a second SDK instance, with its own sign-in and its own copies of
    // documents; under one shared instance there would be no outdated copy to test.
    const other = await initializeCloud(settings, {
      persistence: 'memory',
      appName: 'other-device',
    });
    try {
      await other.auth.signInWithEmail(person.email, 'secret-password');
      const theirs = new FirestoreDocumentFirebase(noTitles, other);
      const otherStore = new StoreContainer();
      otherStore.notifier(chatItemProvider).updateSelectedItem(path[3]!, 'T');
      // Gives the other client a current copy, so its first append starts from that rather than
      // from a read of its own.
      await other.firestore.getDocument(path);
      // The empty token is enough: a conversation is selected in `otherStore`, so no title is
      // requested.
      const fromThere = (text: string) =>
        theirs.updateFirestoreDocument('', person.email, 'The Volubo', text, true, otherStore);

      // Both write on the copy they hold, one after the other and then at the same time. This side's
      // copy has no "ok" yet, but the conversation has one by then: it must still get its own.
      await fromThere('ok');
      // The first attempt sees no equal map and tries the union, which the outdated update time
      // refuses. The retry reads the other device's 'ok', finds it equal and rewrites the whole
      // array with a second one.
      await store('ok', true);
      // If both start from the same update time, one is refused and appends again on a fresh read,
      // so neither message replaces the other.
      await Promise.all([fromThere('There again'), store('Both at once', false)]);
    } finally {
      await other.auth.signOut();
    }

    const messages = (await stack.cloud.firestore.getDocument(path)).data!.messages as CloudData[];
    // Sorted, because either of the two simultaneous messages may be stored first.
    expect(messages.map((m) => m.message).sort()).toEqual(
      ['Q', 'From here', 'ok', 'ok', 'There again', 'Both at once'].sort(),
    );
    // These four were written one after the other, each awaited, so their order is fixed.
    expect(messages.slice(0, 4).map((m) => m.message)).toEqual(['Q', 'From here', 'ok', 'ok']);
  });
});
