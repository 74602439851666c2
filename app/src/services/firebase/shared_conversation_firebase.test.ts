// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedConversationFirebase, formatSharedDate } from './shared_conversation_firebase.ts';
import type { CloudValue } from './cloud.ts';
import { maxSharedMedia, tooManyMediaText } from './shared_media.ts';
import { trackWrite } from './pending_writes.ts';
import {
  signUpPerson,
  startPipelineStack,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { StoreContainer } from '../../view_models/store.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';

/**
 * Shared by all tests in this file. Each test signs up its own people and works with documents it
 * made itself, so nothing stored by one test changes the result of another.
 */
let stack: PipelineStack;
beforeAll(async () => {
  stack = await startPipelineStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Built from local date parts, which are also what `formatSharedDate` reads, so the expected texts
 * hold in whatever time zone the tests run. Months count from 0, so this is 1 January.
 */
const sharedAt = new Date(2025, 0, 1, 9, 5);
/**
 * Oldest first, the order in which a conversation is stored. The chat store shows them the other
 * way round.
 */
const messages: CloudValue[] = [
  { sender: 'User', message: 'What is in the report?' },
  { sender: 'Ai', message: 'Three findings.', sources: [{ title: 'p. 2' }] },
];

/** A store that already shows something, so a load that stops early can be told from one that did not start. */
function busyStore(): StoreContainer {
  const store = new StoreContainer();
  // This one message and the title below are markers. Afterwards, one message means the load never
  // emptied the chat, none means it stopped after emptying it, and two mean the whole copy was
  // loaded.
  store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'open in the chat' });
  store.notifier(chatItemProvider).updateSelectedItem('chat-id', 'Chat title');
  return store;
}

describe('initializeSharedConversationMessages', () => {
  // The rows follow the order of the loader's steps: empty the chat, check date and title, select
  // the copy, then add the messages. A bad date or title therefore leaves "Chat title" over an
  // empty chat, while bad messages leave the new title "T" over an empty chat.
  it.each<{
    name: string;
    copy: Record<string, CloudValue> | null;
    selected: string;
    shown: number;
    logged: boolean;
  }>([
    {
      name: 'a copy that does not exist',
      copy: null,
      selected: 'Chat title',
      shown: 1,
      logged: false,
    },
    {
      name: 'a copy without a date',
      copy: { title: 'T', messages },
      selected: 'Chat title',
      shown: 0,
      logged: true,
    },
    {
      name: 'a copy without a title',
      copy: { date: sharedAt, messages },
      selected: 'Chat title',
      shown: 0,
      logged: true,
    },
    {
      name: 'a title that is not text',
      copy: { title: 7, date: sharedAt, messages },
      selected: 'Chat title',
      shown: 0,
      logged: true,
    },
    {
      name: 'a copy without messages',
      copy: { title: 'T', date: sharedAt },
      selected: 'T',
      shown: 0,
      logged: true,
    },
    {
      name: 'messages that are not a list',
      copy: { title: 'T', date: sharedAt, messages: 'x' },
      selected: 'T',
      shown: 0,
      logged: true,
    },
    {
      name: 'a whole copy',
      copy: { title: 'T', date: sharedAt, messages, pictavoType: null },
      selected: 'T',
      shown: 2,
      logged: false,
    },
  ])('$name', async ({ copy, selected, shown, logged }) => {
    await signUpPerson(stack);
    const id = copy
      ? await stack.cloud.firestore.addDocument(['sharedConversations'], copy)
      : 'NoSuchCopy123';
    const store = busyStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Broken copies resolve as well: the loader catches its own errors, so the log line checked
    // below is the only sign of a failure.
    await expect(
      new SharedConversationFirebase(stack.cloud.firestore).initializeSharedConversationMessages(
        store,
        id,
      ),
    ).resolves.toBeUndefined();
    expect(store.read(chatItemProvider).title).toBe(selected);
    expect(store.read(messagesProvider)).toHaveLength(shown);
    const lines = log.mock.calls.map(([line]) => String(line));
    // Looks for the loader's own prefix, so other lines logged meanwhile don't count. For a
    // missing copy and for a whole one, this checks that no such line was written.
    expect(
      lines.some((line) => line.startsWith('Error initializing shared conversation messages: ')),
    ).toBe(logged);
    log.mockRestore();
  });

  it('selects a document copy with its PDF, its date text and its messages newest first', async () => {
    await signUpPerson(stack);
    // Written straight into the collection with a `sourceId`, which `createSharedConversation`
    // would have removed. The loader passes on whatever id the copy holds.
    const pdf = { pdfUrl: 'https://files.test/merged.pdf', sourceId: 'src-1' };
    const id = await stack.cloud.firestore.addDocument(['sharedConversations'], {
      title: 'Report',
      date: sharedAt,
      messages,
      pdf,
      pictavoType: 'image',
    });
    const store = busyStore();
    await new SharedConversationFirebase(
      stack.cloud.firestore,
    ).initializeSharedConversationMessages(store, id);
    // The date is formatted with the same default locale as in the loader, so this holds on a
    // machine of any language. The literal texts are checked under `formatSharedDate`.
    expect(store.read(chatItemProvider)).toMatchObject({
      id,
      title: 'Report',
      date: formatSharedDate(sharedAt),
      pdf,
    });
    expect(store.read(generatePictavoMediaProvider).pictavoType).toBe('image');
    expect(store.read(messagesProvider).map((message) => message.message)).toEqual([
      'Three findings.',
      'What is in the report?',
    ]);
    // Index 0 is the answer, stored last and shown first; its sources must survive the conversion
    // to a chat message.
    expect(store.read(messagesProvider)[0]?.sources).toEqual([{ title: 'p. 2' }]);
  });
});

describe('formatSharedDate', () => {
  // The day has no leading zero, while hours and minutes have two digits. The "en-US" row shows
  // that the locale gives only the month's name: the day still comes first, and the clock stays at
  // 24 hours.
  it.each([
    ['en', new Date(2025, 0, 1, 9, 5), '1 January 2025, 09:05'],
    ['en-US', new Date(2024, 2, 5, 14, 7), '5 March 2024, 14:07'],
    ['fr', new Date(2024, 7, 31, 0, 0), '31 août 2024, 00:00'],
  ])('%s: %s', (locale, date, text) => {
    expect(formatSharedDate(date, locale)).toBe(text);
  });
});

describe('shared links', () => {
  it('lists a copy in its owner index, and only the owner can revoke it', async () => {
    const owner = await signUpPerson(stack);
    const firestore = stack.cloud.firestore;
    const id = await firestore.addDocument(['conversations', owner.email, 'The Scoutel'], {
      title: 'Tide tables',
      date: sharedAt,
      pictavoType: null,
      messages,
      pdf: { pdfUrl: 'https://files.test/merged.pdf', sourceId: 'merged-secret' },
    });
    const shared = new SharedConversationFirebase(firestore);
    const copyId = await shared.createSharedConversation(owner.store, 'The Scoutel', id);

    const copy = await firestore.getDocument(['sharedConversations', copyId]);
    // The exact list of fields, so anything new that slips into a public copy, such as an owner or
    // a persona, fails here. Sorted, because the order of stored fields doesn't matter.
    expect(Object.keys(copy.data!).sort()).toEqual([
      'date',
      'messages',
      'pdf',
      'pictavoType',
      'title',
    ]);
    // The document's id stays with its owner.
    expect(copy.data!.pdf).toEqual({ pdfUrl: 'https://files.test/merged.pdf' });
    // Searches the copy as text, which also covers nested fields such as those inside messages.
    expect(JSON.stringify(copy.data)).not.toContain(owner.email);
    // The persona is read from the index entry: the copy itself doesn't hold it.
    const [link, ...others] = await shared.listSharedLinks(owner.email);
    expect(others).toEqual([]);
    expect(link).toMatchObject({ id: copyId, title: 'Tide tables', persona: 'The Scoutel' });

    // Signing up also signs this person in, so the next revoke runs as someone whose index has no
    // entry for the copy.
    const other = await signUpPerson(stack);
    await expect(shared.revokeSharedLink(other.email, copyId)).rejects.toThrow();
    await stack.cloud.auth.signOut();
    // Naming the owner's e-mail is not enough: without a signed-in user the revoke is refused as
    // well.
    await expect(shared.revokeSharedLink(owner.email, copyId)).rejects.toThrow();
    // Read while signed out, so it shows two things: both refusals left the copy in place, and a
    // copy is open to people without an account.
    expect((await firestore.getDocument(['sharedConversations', copyId])).exists).toBe(true);

    await stack.cloud.auth.signInWithEmail(owner.email, 'secret-password');
    await shared.revokeSharedLink(owner.email, copyId);
    expect((await firestore.getDocument(['sharedConversations', copyId])).exists).toBe(false);
    expect(await shared.listSharedLinks(owner.email)).toEqual([]);
  });
});

describe('a copy made while a message is being written', () => {
  it('holds the message shown on screen, once its write has landed', async () => {
    const owner = await signUpPerson(stack);
    const firestore = stack.cloud.firestore;
    const collection = ['conversations', owner.email, 'The Pictavo'];
    const id = await firestore.addDocument(collection, {
      title: 'A film',
      date: sharedAt,
      pictavoType: 'video',
      messages: [messages[0]!],
    });
    // The answer is on screen and its write on its way; the copy notes whether it read after it landed.
    const path = [...collection, id];
    // Turns true only after the update has gone through, so its value at the moment of a read
    // tells whether that read came too early.
    let landed = false;
    // The write is tracked under the joined path, which must equal the one
    // `createSharedConversation` builds from e-mail, category and id; with another key it would
    // find nothing to wait for. `setImmediate` holds the update back, so it is still pending when
    // the copy is asked for.
    const write = trackWrite(
      path,
      new Promise((resolve) => setImmediate(resolve))
        .then(() => firestore.updateDocument(path, { messages }))
        .then(() => (landed = true)),
    );
    const readsAfterLanding: boolean[] = [];
    // Inherits every other method from the real Firestore object and overrides `getDocument` on
    // itself alone, so the shared stack is left unchanged.
    const watched = Object.create(firestore) as typeof firestore;
    watched.getDocument = (read, ...rest) => {
      // Notes reads of the conversation only; reads of other documents pass through unrecorded.
      if (read.join('/') === path.join('/')) readsAfterLanding.push(landed);
      return firestore.getDocument(read, ...rest);
    };
    const copyId = await new SharedConversationFirebase(watched).createSharedConversation(
      owner.store,
      'The Pictavo',
      id,
    );
    // `writesSettled` treats a failed write as settled, so awaiting the write itself is what
    // brings its failure to light.
    await write;
    // One entry means the conversation was read once, and `true` that the read began after the
    // write had landed.
    expect(readsAfterLanding).toEqual([true]);
    const copy = await firestore.getDocument(['sharedConversations', copyId]);
    expect(copy.data!.messages).toEqual(messages);
  });
});

describe('the media of a shared copy', () => {
  /** A Pictavo conversation whose pictures, cover and PDF are in the owner's folder, beside outside addresses. */
  async function conversationWithMedia(email: string) {
    const storage = stack.cloud.storage;
    // Puts a file into the owner's own folder and gives its download address, the form in which a
    // conversation refers to its media.
    const own = async (name: string, bytes: number[]) => {
      await storage.upload([email, name], new Uint8Array(bytes), 'image/png');
      return storage.downloadUrl([email, name]);
    };
    // Used twice below, as the question's attachment and in the answer's list, to check that one
    // object serves both.
    const picture = await own('7-photo.png', [1, 2, 3]);
    const cover = await own('cover-1.png', [4, 5]);
    const pdfUrl = await own('lexido-1.pdf', [6]);
    // This address and the next lie outside the storage, so the copy must keep them as they are.
    // Nothing is fetched from them here.
    const web = 'https://pictures.test/sea.png';
    const stream = 'https://music.test/stream/1';
    const id = await stack.cloud.firestore.addDocument(['conversations', email, 'The Pictavo'], {
      title: 'Seaside',
      date: sharedAt,
      pictavoType: 'image',
      pdf: { pdfUrl, sourceId: 'merged-1' },
      messages: [
        { sender: 'User', message: 'Draw it', uploadedImage: picture },
        { sender: 'Ai', message: [picture, web] },
        { sender: 'Ai', message: '', audioFile: { image_url: cover, audio_url: stream } },
      ],
    });
    return { id, picture, web, stream };
  }

  it('are copied under the copy, name no owner, download signed out, and go with a revoke', async () => {
    const owner = await signUpPerson(stack);
    const { id, web, stream } = await conversationWithMedia(owner.email);
    const shared = new SharedConversationFirebase(stack.cloud.firestore, stack.cloud.storage);
    const copyId = await shared.createSharedConversation(owner.store, 'The Pictavo', id);

    const copy = (await stack.cloud.firestore.getDocument(['sharedConversations', copyId])).data!;
    const text = JSON.stringify(copy);
    expect(text).not.toContain(owner.email);
    // A download address holds the object's path percent-encoded, with "@" as "%40", so the plain
    // search above would miss an e-mail inside one.
    expect(text).not.toContain(encodeURIComponent(owner.email));
    const messages = copy.messages as Record<string, CloudValue>[];
    const [uploaded, pictures, song] = [
      messages[0]!.uploadedImage as string,
      messages[1]!.message as string[],
      messages[2]!.audioFile as Record<string, string>,
    ];
    // The same picture twice is one object; outside addresses are kept.
    expect(pictures).toEqual([uploaded, web]);
    expect(song.audio_url).toBe(stream);
    const addresses = [uploaded, song.image_url!, (copy.pdf as Record<string, string>).pdfUrl!];
    // In the encoded address "%2F" stands for "/", so this checks that each file lies under
    // "shared/<copy id>/" and no longer in the owner's folder.
    expect(addresses.every((address) => address.includes(`shared%2F${copyId}%2F`))).toBe(true);

    // Signed out before the downloads, to show that the addresses work for a visitor without an
    // account.
    await stack.cloud.auth.signOut();
    const downloads = await Promise.all(
      addresses.map(async (address) => [
        ...new Uint8Array(await (await fetch(address)).arrayBuffer()),
      ]),
    );
    expect(downloads).toEqual([[1, 2, 3], [4, 5], [6]]);

    // The owner must be signed in again, since a revoke without a user is refused.
    await stack.cloud.auth.signInWithEmail(owner.email, 'secret-password');
    await shared.revokeSharedLink(owner.email, copyId);
    const after = await Promise.all(
      addresses.map(async (address) => (await fetch(address)).status),
    );
    // The files are gone too, not just the copy that pointed to them: an address saved earlier
    // stops working.
    expect(after).toEqual([404, 404, 404]);
  });

  // Each row breaks the sharing at a later point: before the first upload, between uploads, and
  // after all of them. Whatever had been stored by then must be gone afterwards.
  it.each([
    {
      name: 'too many files: refused with its own text, before anything is read',
      fault: 'many' as const,
      text: tooManyMediaText,
    },
    {
      name: 'an upload that fails midway: what was uploaded goes',
      fault: 'upload' as const,
      text: null,
    },
    { name: 'a commit that fails: every upload goes', fault: 'commit' as const, text: null },
  ])('$name, and nothing is stored', async ({ fault, text }) => {
    const owner = await signUpPerson(stack);
    const { id } = await conversationWithMedia(owner.email);
    if (fault === 'many') {
      // One address more than the limit. They all differ, because a repeated one would count as a
      // single object. The files don't exist, which does no harm as the refusal comes before any
      // is read.
      const many = Array.from(
        { length: maxSharedMedia + 1 },
        (_, n) =>
          `${stack.server.url}/v0/b/b/o/${encodeURIComponent(`${owner.email}/${n}.png`)}?alt=media`,
      );
      await stack.cloud.firestore.updateDocument(
        ['conversations', owner.email, 'The Pictavo', id],
        {
          messages: [{ sender: 'Ai', message: many }],
        },
      );
    }
    const storage = stack.cloud.storage;
    // Keeps the addresses of the copied files, since after a failure nothing else tells where they
    // were. The conversation's own files got theirs from the real storage earlier and are not in
    // this list.
    const made: string[] = [];
    let uploads = 0;
    // The other methods stay real, deletion included, so the clean-up after a failure really
    // removes objects.
    const faulty: typeof storage = {
      ...storage,
      async upload(path, bytes, type) {
        uploads += 1;
        // Thrown before the real upload is called, so the second file never reaches the storage
        // and one finished upload is left to clean up.
        if (fault === 'upload' && uploads === 2) throw new Error('the network went away');
        await storage.upload(path, bytes, type);
      },
      async downloadUrl(path) {
        const address = await storage.downloadUrl(path);
        made.push(address);
        return address;
      },
    };
    const firestore = stack.cloud.firestore;
    // Only the commit fails: the conversation can still be read and its media copied, so the
    // failure comes after the last upload.
    const faultyFirestore: typeof firestore =
      fault === 'commit'
        ? { ...firestore, transaction: () => Promise.reject(new Error('the commit failed')) }
        : firestore;
    const shared = new SharedConversationFirebase(faultyFirestore, faulty);
    const failure = shared.createSharedConversation(owner.store, 'The Pictavo', id);
    if (text) await expect(failure).rejects.toThrow(text);
    else await expect(failure).rejects.toThrow();

    // With the failing commit there are three: the picture, counted once though used twice, the
    // cover and the PDF. The count also gives the next check its weight, because `every` is true
    // for an empty list.
    expect(made.length).toBe({ many: 0, upload: 1, commit: 3 }[fault]);
    const statuses = await Promise.all(made.map(async (address) => (await fetch(address)).status));
    expect(statuses.every((status) => status === 404)).toBe(true);
    // The copy and its index entry are written in one transaction, so an index without entries
    // fits with no copy having been stored.
    expect(await shared.listSharedLinks(owner.email)).toEqual([]);
  });
});
