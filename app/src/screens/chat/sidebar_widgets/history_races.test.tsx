/*
 * Checks that history and conversation reads which finish late or out of order leave the chat
 * state right. The fake cloud hands out promises that stay open until a test settles them by path,
 * so each test picks the order in which answers arrive. A test builds a store for a persona,
 * starts opens or renders the sidebar, answers the reads, then looks at the providers or the drawn
 * entries. The map of open reads is shared by the fake cloud and the tests and is renewed before
 * each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installCloud,
  type Cloud,
  type CloudDocument,
  type CloudPath,
} from '../../../services/firebase/cloud.ts';
import { CategoriesFirebase } from '../../../services/firebase/categories_firebase.ts';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { sidebarProvider } from '../../../view_models/data_model/chat_sidebar_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { currentCategoryProvider } from '../../../view_models/data_model/chat_current_category_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { Sidebar } from '../sidebar.tsx';
import { openChatItem } from './chat_item.tsx';
import { startNewChat } from './new_chat_item.tsx';

interface Held<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * A promise runs its executor at once, so `resolve` is already set when this returns; the `!`
 * tells the compiler so.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Every read of the cloud waits until the test answers it, keyed by the document or collection path. */
let reads: Map<string, Held<unknown>>;
/**
 * Reads of one path share one promise, even after it is answered: a second read of an answered
 * path gets the same value. A test that needs two separate reads of a path must remove the key in
 * between.
 */
function readOf<T>(path: CloudPath): Promise<T> {
  const key = path.join('/');
  let read = reads.get(key);
  if (!read) {
    read = held<unknown>();
    reads.set(key, read);
  }
  return read.promise as Promise<T>;
}
/**
 * Settles the read of a path and lets its effects finish, so the caller can check the state right
 * after awaiting it. It fails when nothing reads that path in time.
 */
async function answer(path: string, value: unknown): Promise<void> {
  // The history's code arrives on its first use, so its reads may start a moment after the render.
  const read = await vi.waitFor(() => {
    // Throwing makes `waitFor` try again; returning ends the wait.
    const started = reads.get(path);
    if (!started) throw new Error(`Nothing read ${path}`);
    return started;
  });
  // The zero timeout runs after the promise callbacks already queued, so the code awaiting the
  // read goes on, and `act` applies the React updates it causes.
  await act(async () => {
    read.resolve(value);
    await new Promise((done) => setTimeout(done, 0));
  });
}

/**
 * The same address signs the user in and builds the expected paths, so the keys the tests answer
 * match those the code reads.
 */
const email = 'reader@example.com';
const conversations = (persona: string) => `conversations/${email}/${persona}`;

function conversation(
  id: string,
  question: string,
  extra: Record<string, unknown> = {},
): CloudDocument {
  return {
    id,
    exists: true,
    data: { title: id, messages: [{ sender: 'User', message: question }], ...extra },
  } as CloudDocument;
}

function titled(id: string, date: Date): CloudDocument {
  return { id, exists: true, data: { title: id, date } };
}

/**
 * Gives a store with a signed-in user and a current persona, the state in which the tests open
 * conversations.
 */
async function storeFor(persona: string): Promise<StoreContainer> {
  const store = new StoreContainer();
  store.notifier(userProvider).updateUserInfo('token', 'Reader', email, '', 'u1');
  await store.notifier(currentCategoryProvider).updateCurrentCategory(persona);
  // The visit's start puts the busy flag at rest; conversations open only then.
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
  return store;
}

const shownQuestions = (store: StoreContainer) =>
  store.read(messagesProvider).map((message) => message.message);

beforeEach(() => {
  // A fresh map keeps a read left open by one test from being answered in the next.
  reads = new Map();
  installCloud({
    firestore: {
      getDocument: (path: CloudPath) => readOf<CloudDocument>(path),
      listCollectionFields: (path: CloudPath) => readOf<CloudDocument[]>(path),
    },
  } as unknown as Cloud);
});

describe('opening conversations quickly', () => {
  // A is opened first but answered last. Its document carries a PDF and a media type that B lacks,
  // so anything it wrote late would show in the chat item, the messages or the media provider.
  it('a slow read of a conversation no longer selected changes nothing', async () => {
    const store = await storeFor('The Lexido');
    const history = new CategoriesFirebase();
    const first = openChatItem(store, 'The Lexido', { id: 'A', title: 'A' }, history);
    const second = openChatItem(store, 'The Lexido', { id: 'B', title: 'B' }, history);
    await answer(
      `${conversations('The Lexido')}/B`,
      conversation('B', 'About B', { pdf: { pdfUrl: 'https://files/b.pdf', sourceId: 'b' } }),
    );
    await answer(
      `${conversations('The Lexido')}/A`,
      conversation('A', 'About A', {
        pdf: { pdfUrl: 'https://files/a.pdf', sourceId: 'a' },
        pictavoType: 'image',
      }),
    );
    await Promise.all([first, second]);

    expect(store.read(chatItemProvider)).toMatchObject({
      id: 'B',
      pdf: { pdfUrl: 'https://files/b.pdf', sourceId: 'b' },
    });
    expect(shownQuestions(store)).toEqual(['About B']);
    expect(store.read(generatePictavoMediaProvider).pictavoType ?? null).toBeNull();
  });

  it('"Start a new chat" during a slow open keeps the new chat empty', async () => {
    const store = await storeFor('The Volubo');
    const opening = openChatItem(
      store,
      'The Volubo',
      { id: 'A', title: 'A' },
      new CategoriesFirebase(),
    );
    // Runs while the read of A is still open, so the answer below reaches a chat the user has
    // already left.
    startNewChat(store);
    await answer(`${conversations('The Volubo')}/A`, conversation('A', 'About A'));
    await opening;

    expect(store.read(chatItemProvider).id).toBe('');
    expect(shownQuestions(store)).toEqual([]);
  });

  it('the same conversation opened twice: an older read answering last changes nothing', async () => {
    const store = await storeFor('The Volubo');
    const history = new CategoriesFirebase();
    const entry = { id: 'A', title: 'A' };
    const path = `${conversations('The Volubo')}/A`;
    const older = openChatItem(store, 'The Volubo', entry, history);
    const olderRead = reads.get(path);
    // With the key gone, the second open gets a promise of its own, and `olderRead` still holds
    // the first one. The two can then be answered in reverse order.
    reads.delete(path);
    const newer = openChatItem(store, 'The Volubo', entry, history);
    await answer(path, conversation('A', 'Asked since'));
    await act(async () => {
      olderRead?.resolve(conversation('A', 'Before it'));
      await Promise.all([older, newer]);
    });
    expect(shownQuestions(store)).toEqual(['Asked since']);
  });
  it('a question asked while a conversation opens stays shown below its stored messages', async () => {
    const store = await storeFor('The Volubo');
    const opening = openChatItem(
      store,
      'The Volubo',
      { id: 'B', title: 'B' },
      new CategoriesFirebase(),
    );
    // The pipeline shows the question at once; it is stored in B.
    store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'Asked at once' });
    await answer(`${conversations('The Volubo')}/B`, conversation('B', 'About B'));
    await opening;
    // The list holds the newer question first, so coming before "About B" here means being shown
    // below it.
    expect(shownQuestions(store)).toEqual(['Asked at once', 'About B']);
  });
});

describe('the history read', () => {
  const today = new Date();

  it('keeps a conversation begun while the history was read, above the stored ones', async () => {
    const store = await storeFor('The Volubo');
    render(
      <StoreScope store={store}>
        <Sidebar category="The Volubo" />
      </StoreScope>,
    );
    // The first question of a new conversation files it under "Today" before the history is back.
    act(() => store.notifier(sidebarProvider).addSidebarTitle('new', 'Begun at once', today));
    await answer(conversations('The Volubo'), [
      titled('old', new Date(today.getTime() - 3_600_000)),
    ]);

    // The pattern matches whole names, so other buttons in the navigation are left out. The search
    // spans its sections, because an entry one hour old belongs to yesterday when the test runs
    // just after midnight.
    const entries = within(screen.getByRole('navigation', { name: 'Conversations' }))
      .getAllByRole('button', { name: /^(Begun at once|old)$/ })
      .map((button) => button.textContent);
    expect(entries).toEqual(['Begun at once', 'old']);
  });

  it('drops a late history answer for a persona that is no longer current', async () => {
    const store = await storeFor('The Volubo');
    const view = render(
      <StoreScope store={store}>
        <Sidebar category="The Volubo" />
      </StoreScope>,
    );
    await act(() => store.notifier(currentCategoryProvider).updateCurrentCategory('The Scoutel'));
    view.rerender(
      <StoreScope store={store}>
        <Sidebar category="The Scoutel" />
      </StoreScope>,
    );
    // The current persona is answered first and the one left behind second. Both entries are dated
    // today, so a late write would land in the very list checked below.
    await answer(conversations('The Scoutel'), [titled('Searched', today)]);
    await answer(conversations('The Volubo'), [titled('Chatted', today)]);

    expect(store.read(sidebarProvider).today.map((entry) => entry.title)).toEqual(['Searched']);
  });
});
