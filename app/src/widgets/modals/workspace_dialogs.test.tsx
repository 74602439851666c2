/*
 * Runs the clear and rename dialogs, dialog focus and sharing against a fake cloud, with real
 * stores and settings. The dialog tests install their cloud with fakeCloud, build a signed-in
 * context with screenContext and open the dialog inside act through open. They then press keys and
 * buttons as a user would, and read the outcome from the recorded calls, the dialog handle and the
 * toast texts gathered in posted. The navigation mock and posted are shared by the whole file, so
 * beforeEach empties both before a test starts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCloud, type Cloud, type CloudDocument } from '../../services/firebase/cloud.ts';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import { StoreContainer } from '../../view_models/store.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import type { ScreenContext } from '../../view_models/screen_context.ts';
import { confirmClearModal } from './confirm_clear_modal.tsx';
import { renameChatItemModal } from './rename_chat_item_modal.tsx';
import { showDialog } from './dialog_frame.tsx';
import { shareConversation } from '../../screens/chat/chat_widgets/share_conversation.ts';
import { shareLink } from '../../utils/share_link.ts';
import type { SharedConversationFirebase } from '../../services/firebase/shared_conversation_firebase.ts';
import { watchNotices } from '../../../test/notice_log.ts';

const posted = watchNotices();

// Vitest hoists this call above the imports, so the dialogs receive the mock although they are
// imported earlier in the text. The factory replaces the whole module: redirectToPath is its one
// export here.
vi.mock('../../utils/pop_until_path.ts', () => ({ redirectToPath: vi.fn() }));
/**
 * Yields the very mock the dialogs call, which is what lets the tests assert on navigation.
 */
const { redirectToPath } = await import('../../utils/pop_until_path.ts');

/**
 * A promise settled from outside, to hold an operation half done while the test looks at the
 * screen. The executor runs synchronously, so resolve and reject are already assigned when the
 * function returns; the `!` declarations rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Only what the dialogs use: usage events and the history's documents. */
function fakeCloud(logEvent: () => Promise<void>) {
  const cloud = {
    analytics: { logEvent: vi.fn((_name: string, _params: Record<string, string>) => logEvent()) },
    firestore: {
      listCollection: vi.fn((): Promise<CloudDocument[]> => Promise.resolve([])),
      deleteDocument: vi.fn(() => Promise.resolve()),
      updateDocument: vi.fn(() => Promise.resolve()),
      getDocument: vi.fn(),
    },
  };
  // The cast hides that most of a Cloud may be absent: a dialog that starts using another member
  // will find it undefined until it is added above.
  installCloud(cloud as unknown as Cloud);
  // Returned with its mock types, so a test can reprogram a method after installation, as the
  // refusal cases do with listCollection and deleteDocument.
  return cloud;
}

function screenContext(): ScreenContext {
  const store = new StoreContainer();
  // The email matters: it is the second segment of the document path the rename test expects.
  store.notifier(userProvider).updateUserInfo('token', '', 'ada@example.com', '', 'u1');
  return { store, isShown: () => true };
}

/** Opens a dialog and lets React draw it. */
function open<T>(opener: () => T): T {
  let handle!: T;
  act(() => {
    handle = opener();
  });
  return handle;
}

const toastTexts = () => posted.texts();

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  installSettings(localStackDefaults('http://127.0.0.1:1'));
  vi.mocked(redirectToPath).mockClear();
  posted.clear();
});
afterEach(() => {
  // Gives console.log back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('the clear dialog', () => {
  it('holds still while it works, then leaves for the persona picker with both dialogs gone', async () => {
    const event = deferred();
    // The usage event stays pending until resolved below, which freezes the dialog in its working
    // state.
    const cloud = fakeCloud(() => event.promise);
    const context = screenContext();
    const settings = open(() => showDialog(context.store, () => <p>settings</p>));
    // The settings dialog's handle is passed in so that the clear dialog can close it along with
    // itself.
    const clear = open(() => confirmClearModal(context, false, 'The Pictavo', settings));
    expect(
      screen.getByText('Do you want to delete The Pictavo conversation history?'),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Delete!' }));
    expect(screen.getByRole('progressbar', { name: 'Deleting' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Escape must do nothing during the work, or the user could leave with the deletion still
    // running.
    await user.keyboard('{Escape}');
    expect(clear.isOpen()).toBe(true);

    // Resolving inside act, and returning the promise, lets React apply the updates that follow
    // before the next check.
    await act(() => {
      event.resolve();
      return event.promise;
    });
    await waitFor(() => expect(redirectToPath).toHaveBeenCalledWith('/categories'));
    expect(clear.isOpen()).toBe(false);
    expect(settings.isOpen()).toBe(false);
    expect(cloud.analytics.logEvent.mock.calls.map(([name]) => name)).toEqual([
      'clear_specific_category_chat_event',
    ]);
    await waitFor(() =>
      expect(toastTexts()).toEqual(['The Pictavo conversations deleted successfully']),
    );
  });

  it.each([
    ['its usage event is refused', 'event' as const],
    ['a deletion is refused', 'deletion' as const],
  ])(
    'when %s: one error toast, usable and closable again, no navigation',
    async (_label, failing) => {
      // The function is called per event, so the rejected promise comes into being only when the
      // dialog asks for it and has a handler by then.
      const cloud = fakeCloud(() =>
        failing === 'event' ? Promise.reject(new Error('refused')) : Promise.resolve(),
      );
      // Every listing answers with the same single document, so the number of deletions follows
      // the number of listings.
      cloud.firestore.listCollection.mockResolvedValue([{ id: 'c1', exists: true, data: {} }]);
      if (failing === 'deletion')
        cloud.firestore.deleteDocument.mockRejectedValue(new Error('refused'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const clear = open(() => confirmClearModal(screenContext(), true, null));

      await user.click(screen.getByRole('button', { name: 'Delete!' }));
      // Waits for the button to be found again, the sign that the failed run is over and the
      // dialog can be used.
      await screen.findByRole('button', { name: 'Delete!' });
      expect(toastTexts()).toEqual(['There is a problem, please try again later']);
      // A refused event stops the run before anything is deleted. A refused deletion does not stop
      // the others: with one document per listing, all four are still attempted.
      expect(cloud.firestore.deleteDocument).toHaveBeenCalledTimes(failing === 'event' ? 0 : 4);
      expect(redirectToPath).not.toHaveBeenCalled();
      await user.keyboard('{Escape}');
      expect(clear.isOpen()).toBe(false);
    },
  );
});

describe('the rename dialog', () => {
  // Only the empty string is refused. The name is neither trimmed nor compared with the old title,
  // so three spaces are stored as three spaces.
  it.each([
    ['an empty name is refused and the dialog stays', '', false],
    ['a name of spaces is a name', '   ', true],
    ['the unchanged title still renames', 'Old title', true],
  ])('%s', async (_label, name, renamed) => {
    const cloud = fakeCloud(() => Promise.resolve());
    const dialog = open(() =>
      renameChatItemModal(screenContext(), false, 'The Volubo', 'c1', 'Old title'),
    );
    const field = screen.getByRole('textbox', { name: 'Rename this chat' });
    expect((field as HTMLInputElement).value).toBe('Old title');
    await user.clear(field);
    // Clearing has already produced the empty case, so there is nothing to type for it.
    if (name !== '') await user.type(field, name);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    if (renamed) {
      await waitFor(() => expect(dialog.isOpen()).toBe(false));
      expect(cloud.firestore.updateDocument).toHaveBeenCalledWith(
        ['conversations', 'ada@example.com', 'The Volubo', 'c1'],
        { title: name },
      );
      expect(toastTexts()).toEqual(['Chat renamed successfully']);
    } else {
      expect(dialog.isOpen()).toBe(true);
      expect(cloud.firestore.updateDocument).not.toHaveBeenCalled();
      expect(toastTexts()).toEqual(['Please enter a name for this chat']);
    }
  });
});

describe('dialog focus', () => {
  it('keeps Tab inside the dialog and gives focus back to its opener', async () => {
    fakeCloud(() => Promise.resolve());
    render(<button type="button">Opener</button>);
    const opener = screen.getByRole('button', { name: 'Opener' });
    // Focus has to be on the button before the dialog opens, because that is the element expected
    // to get it back.
    opener.focus();
    open(() => renameChatItemModal(screenContext(), false, 'The Volubo', 'c1', 'Title'));
    const field = screen.getByRole('textbox', { name: 'Rename this chat' });
    expect(document.activeElement).toBe(field);
    // Checked after every press, so even one step outside fails the test, though a later Tab might
    // lead back in.
    for (let i = 0; i < 6; i++) {
      await user.tab();
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    }
    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(opener);
  });
});

describe('sharing', () => {
  it.each([
    ['The Volubo', 'https://velqora.example/share/the-volubo/abc'],
    ['The Scoutel', 'https://velqora.example/share/the-scoutel/abc'],
    ['The Pictavo', 'https://velqora.example/share/the-pictavo/abc'],
    ['The Lexido', 'https://velqora.example/share/the-lexido/abc'],
  ])('the link of a %s conversation', (category, link) => {
    // The base ends in a slash and the result still has a single one before `share`; the persona's
    // name is lowercased with its space turned into a hyphen.
    expect(shareLink(category, 'abc', 'https://velqora.example/')).toBe(link);
  });

  it('a failed copy clears the busy flag, shares no link and says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const share = vi.fn();
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const busy: boolean[] = [];
    const shared = {
      createSharedConversation: () => Promise.reject(new Error('Document does not exist')),
    };
    // Awaiting the call also shows that the refusal is handled inside shareConversation: a
    // rejection passed on would fail the test here.
    await act(() =>
      shareConversation(
        screenContext().store,
        'The Volubo',
        'c1',
        (value) => busy.push(value),
        shared as unknown as SharedConversationFirebase,
      ),
    );
    // The order counts: busy goes up once and comes down once, even though the copy failed.
    expect(busy).toEqual([true, false]);
    expect(share).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['There is a problem, please try again later']);
    Reflect.deleteProperty(navigator, 'share');
  });
});
