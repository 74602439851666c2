/*
 * Drives the chat list through its real store and answer stream and checks what reaches the page.
 * Tests push pieces or control words into the stream, or messages into the store, and then read
 * the DOM. The cloud is replaced by a table of documents that a test fills before rendering, and
 * analytics events are collected by name. Document table, event log and window width are shared by
 * all tests, so they are set anew before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installCloud,
  type Cloud,
  type CloudDocument,
  type CloudPath,
} from '../../../services/firebase/cloud.ts';
import { AnswerStream } from '../../../services/general/answer_stream.ts';
import { Service } from '../../../services/general/service.ts';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import { messagesProvider } from '../../../view_models/data_model/chat_messages_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { ChatListWidget } from './chat_list_widget.tsx';
import { firstDrawnMessages } from './stored_conversation.tsx';
import { watchNotices } from '../../../../test/notice_log.ts';

const posted = watchNotices();

// The list reads the persona's suggestions (and a selected conversation) from the cloud; these tests
// are about what it draws, so the cloud here is a small table of documents.
let documents: Record<string, CloudDocument>;
/**
 * Emptied in place between tests rather than replaced, since the installed cloud writes to this
 * same array.
 */
const logged: string[] = [];

function installDocuments() {
  // The table is read when a document is requested, under the path joined with slashes, such as
  // `suggestions/The Volubo`. A path without an entry resolves to a document that does not exist
  // instead of rejecting.
  const getDocument = (path: CloudPath) =>
    Promise.resolve(
      documents[path.join('/')] ?? { id: path.at(-1) ?? '', exists: false, data: null },
    );
  // Holds just the two services these tests reach; the cast hides that the other members of
  // `Cloud` are absent, so code that starts using one needs it added here.
  installCloud({
    firestore: { getDocument },
    analytics: {
      logEvent: (name: string) => {
        logged.push(name);
        return Promise.resolve();
      },
    },
  } as unknown as Cloud);
}

function suggestionsDocument(suggestions: string[]): CloudDocument {
  return { id: 'The Volubo', exists: true, data: { suggestions } };
}

/**
 * Defining the property fires no event, so the resize is sent by hand for listeners to notice.
 * `configurable` is what lets the next call define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The defaults are evaluated on each call, so a test that passes nothing gets its own store and
 * stream. Passing undefined for the store picks the default as well.
 */
function renderList(
  store = new StoreContainer(),
  stream = new AnswerStream(),
  category = 'The Volubo',
) {
  render(
    <StoreScope store={store}>
      <ChatListWidget category={category} answerStream={stream} />
    </StoreScope>,
  );
  return { store, stream };
}

/** The pending bubble's text, or null when there is none. */
function pendingText(): string | null {
  // Takes in all the text inside the bubble, not just the answer, which is why the tests look for
  // a part of it.
  return document.querySelector('.velqora-pending-answer')?.textContent ?? null;
}

beforeEach(() => {
  documents = {};
  logged.length = 0;
  installDocuments();
  // The width stays on the window after a test has changed it, so it is put back here.
  setWidth(1280);
});

afterEach(() => {
  // Takes the spy off `Service.prototype`; left in place, it would also act in later tests.
  vi.restoreAllMocks();
});

describe('the pending answer', () => {
  it('grows with each piece, clears on SUCCESS, and the next answer starts afresh', async () => {
    const { stream } = renderList();
    act(() => stream.add('Hello '));
    await waitFor(() => expect(pendingText()).toContain('Hello'));
    act(() => stream.add('world'));
    await waitFor(() => expect(pendingText()).toContain('Hello world'));
    // Control words travel through the same stream as the text. This one ends the pending answer
    // and must not be drawn as part of it.
    act(() => stream.add('SUCCESS'));
    await waitFor(() => expect(pendingText()).toBeNull());
    act(() => stream.add('Second'));
    await waitFor(() => expect(pendingText()).toContain('Second'));
    // Looking for "Second" alone would also succeed if the new piece had been appended to the old
    // answer.
    expect(pendingText()).not.toContain('Hello');
  });

  it('a loader over pending text keeps the text for the pieces that follow', async () => {
    const { stream } = renderList();
    act(() => stream.add('Part one. '));
    await waitFor(() => expect(pendingText()).toContain('Part one.'));
    act(() => stream.add('LOADING'));
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Answer loading' })).toBeTruthy(),
    );
    // The loader takes the bubble's place, yet the text must be kept: the next piece is expected
    // to join "Part one. " and not to begin a new answer.
    expect(pendingText()).toBeNull();
    act(() => stream.add('Part two.'));
    await waitFor(() => expect(pendingText()).toContain('Part one. Part two.'));
  });

  it.each([
    ['IMAGE-LOADING', 'image'],
    ['VIDEO-LOADING', 'video'],
  ])('%s shows the media progress loader', async (marker) => {
    const { stream } = renderList();
    act(() => stream.add(marker));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Generating' })).toBeTruthy(),
    );
    // Ends the loader although no text was ever sent.
    act(() => stream.add('SUCCESS'));
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Generating' })).toBeNull(),
    );
  });

  it('events sent before the list listens are shown once it does', async () => {
    // Nothing is mounted yet, so both pieces have to wait in the stream, in order, until the list
    // subscribes.
    const stream = new AnswerStream();
    stream.add('Early ');
    stream.add('piece');
    renderList(undefined, stream);
    await waitFor(() => expect(pendingText()).toContain('Early piece'));
  });

  it('survives rebuilds that are not stream events: a resize, the look, a stored message', async () => {
    const { store, stream } = renderList();
    act(() => stream.add('Kept text'));
    await waitFor(() => expect(pendingText()).toContain('Kept text'));
    // Each of these three changes can redraw the list without a stream event, so the pending text
    // must not depend on the latest event being delivered again.
    act(() => setWidth(390));
    await act(() => store.notifier(darkModeProvider).toggleDarkMode());
    act(() =>
      store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'A question' }),
    );
    await waitFor(() => expect(screen.getByText('A question')).toBeTruthy());
    expect(pendingText()).toContain('Kept text');
    // Shows that the list still appends after the redraws, and not just that the old text stayed
    // on the page.
    act(() => stream.add(' and more'));
    await waitFor(() => expect(pendingText()).toContain('Kept text and more'));
  });

  it('hands over to the stored answer without showing it twice', async () => {
    const { store, stream } = renderList();
    act(() => stream.add('The whole answer'));
    await waitFor(() => expect(pendingText()).toContain('The whole answer'));
    // Ending the stream and storing the answer share one `act`, as they follow each other
    // directly. Exactly one match afterwards rules out a pending copy left beside the stored one.
    act(() => {
      stream.add('SUCCESS');
      store.notifier(messagesProvider).addMessage({ sender: 'Ai', message: 'The whole answer' });
    });
    await waitFor(() => expect(pendingText()).toBeNull());
    expect(screen.getAllByText('The whole answer')).toHaveLength(1);
  });
});

describe('a long stored conversation', () => {
  /** The conversation's texts as drawn, top to bottom. */
  function drawnTexts(): string[] {
    // Collects the children of all groups in document order, so the result does not depend on how
    // the messages are divided into groups.
    return [...document.querySelectorAll('.velqora-chat-group > *')].map(
      (bubble) => bubble.textContent ?? '',
    );
  }

  it('opens with its newest messages, fills in the older ones above, and keeps new ones at the bottom', async () => {
    const store = new StoreContainer();
    const messages = store.notifier(messagesProvider);
    // Oldest first into the front, as a stored conversation is loaded.
    for (let i = 0; i < 300; i++) messages.addMessage({ sender: 'User', message: `Question ${i}` });
    renderList(store);
    // Read straight after rendering, without waiting, to catch the list before the older messages
    // are filled in.
    const first = drawnTexts();
    expect(first).toHaveLength(firstDrawnMessages());
    expect(first.at(-1)).toBe('Question 299');

    act(() => messages.addMessage({ sender: 'User', message: 'Asked while it fills in' }));
    // 300 stored messages plus the one just added. The limit is well above the one second
    // `waitFor` allows by default, because the older messages arrive in later steps.
    await waitFor(() => expect(drawnTexts()).toHaveLength(301), { timeout: 5000 });
    const all = drawnTexts();
    // Comparing the full sequence catches a gap, a duplicate or a wrongly placed batch, which the
    // count alone would miss.
    expect(all.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => `Question ${i}`));
    expect(all.at(-1)).toBe('Asked while it fills in');
  });

  it('starts again from the newest end when another conversation is loaded', async () => {
    const store = new StoreContainer();
    const messages = store.notifier(messagesProvider);
    for (let i = 0; i < 60; i++) messages.addMessage({ sender: 'User', message: `First ${i}` });
    renderList(store);
    await waitFor(() => expect(drawnTexts()).toHaveLength(60), { timeout: 5000 });
    // Emptying and refilling within one `act` means the list may not see an empty state in
    // between. It has to notice the change of conversation although the count just goes from 60 to
    // 100.
    act(() => {
      messages.emptyMessages();
      for (let i = 0; i < 100; i++) messages.addMessage({ sender: 'User', message: `Second ${i}` });
    });
    // No waiting here either: the shorter first drawing must apply at once, not after all 100
    // messages have been drawn.
    expect(drawnTexts()).toHaveLength(firstDrawnMessages());
    expect(drawnTexts().at(-1)).toBe('Second 99');
    await waitFor(() => expect(drawnTexts()).toHaveLength(100), { timeout: 5000 });
    expect(drawnTexts()[0]).toBe('Second 0');
  });
});

describe('the empty conversation', () => {
  const five = ['One', 'Two', 'Three', 'Four', 'Five'];

  // 890 and 891 sit on either side of the width limit: two cards below it, all five above. On the
  // narrow screen a single suggestion yields no card at all.
  it.each([
    { width: 890, suggestions: five, shown: ['One', 'Two'] },
    { width: 891, suggestions: five, shown: five },
    { width: 390, suggestions: ['Only'], shown: [] },
  ])(
    '$width px wide with $suggestions.length suggestions shows $shown.length',
    async ({ width, suggestions, shown }) => {
      setWidth(width);
      documents['suggestions/The Volubo'] = suggestionsDocument(suggestions);
      renderList();
      await screen.findByText('Hello! How can I assist you today?');
      // The spinner must be gone before cards are counted; otherwise the case expecting none would
      // pass simply because the suggestions had not arrived.
      await waitFor(() =>
        expect(screen.queryByRole('progressbar', { name: 'Loading suggestions' })).toBeNull(),
      );
      const cards = document.querySelectorAll('.velqora-suggestion-card');
      expect([...cards].map((card) => card.textContent)).toEqual(shown);
    },
  );

  it('shows a spinner while no suggestions have arrived', async () => {
    // The document table is empty, so the suggestions are reported as not existing and the spinner
    // stays.
    renderList();
    expect(await screen.findByRole('progressbar', { name: 'Loading suggestions' })).toBeTruthy();
  });

  it('a suggestion tapped while an answer loads does nothing; afterwards it is asked unchanged', async () => {
    // Spying on the prototype reaches whichever `Service` instance handles the tap, and the mocked
    // result keeps a real submission from starting.
    const submit = vi.spyOn(Service.prototype, 'chatSubmitLogic').mockResolvedValue(true);
    documents['suggestions/The Volubo'] = suggestionsDocument(['Explain tides, briefly?']);
    const store = new StoreContainer();
    store.notifier(chatStreamProvider).updateChatStreamStatus('loading');
    const { stream } = renderList(store);
    const card = await screen.findByRole('button', { name: 'Explain tides, briefly?' });
    fireEvent.click(card);
    // Lets pending promise callbacks run first, so a submission started a moment after the tap
    // would still be caught by the check below.
    await act(() => Promise.resolve());
    expect(submit).not.toHaveBeenCalled();

    act(() => store.notifier(chatStreamProvider).updateChatStreamStatus('unloading'));
    fireEvent.click(card);
    await waitFor(() => expect(submit).toHaveBeenCalledOnce());
    // The same stream and store must be passed on, and the comma and question mark must survive.
    expect(submit).toHaveBeenCalledWith(stream, store, 'The Volubo', 'Explain tides, briefly?');
    // One event for two taps: the tap ignored during loading is not logged either.
    expect(logged).toEqual(['suggestion_clicked_event']);
  });
});

describe('the empty conversation of The Pictavo', () => {
  it('a media card chooses its type with the toast; the circle clears it and the cards return', async () => {
    const store = new StoreContainer();
    renderList(store, new AnswerStream(), 'The Pictavo');
    // Matched by a pattern because the button's accessible name may hold more than this title.
    fireEvent.click(await screen.findByRole('button', { name: /Generate AI Audio/ }));
    await waitFor(() => expect(store.read(generatePictavoMediaProvider).pictavoType).toBe('audio'));
    expect(posted.texts('success')).toContain(
      'Now the generate audio feature is available for you to use',
    );
    expect(logged).toEqual(['generate_ai_audio_clicked_event']);
    expect(screen.getByRole('heading', { name: 'Generate AI Audio' })).toBeTruthy();
    // The cards keep their place, out of reach.
    expect(screen.queryByRole('button', { name: /Generate AI Image/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Choose another media type' }));
    // Undefined, not some default type, is the state in which the greeting and the cards are
    // shown.
    expect(store.read(generatePictavoMediaProvider).pictavoType).toBeUndefined();
    expect(
      screen.getByRole('heading', { name: 'Hello! How can I assist you today?' }),
    ).toBeTruthy();
    // Role queries skip elements hidden from assistive technology, so finding the button again
    // shows that the card can be reached, not merely that it is in the DOM.
    expect(screen.getByRole('button', { name: /Generate AI Image/ })).toBeTruthy();
  });
});
