/*
 * Drives the entry screens the way a visitor would and checks what they show, what they call and
 * where they lead; the last test only checks the terms text. A test first installs a fake cloud,
 * then mounts a screen in a memory router with its own store, types and clicks through the shared
 * `user`, and reads the result from toasts, router state and the fake's recorded calls. To prove
 * the order of steps, a test rejects an early call or holds it open with `deferred`, then checks
 * that the later step has not happened yet.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createRouter, RouterProvider } from '../platform/navigation/router_engine.tsx';
import { memoryHistory } from '../platform/navigation/page_history.ts';
import { installCloud, type Cloud, type CloudUser } from '../services/firebase/cloud.ts';
import { installSettings, localStackDefaults } from '../utils/settings.ts';
import { StoreContainer, StoreScope } from '../view_models/store.ts';
import { NoticeLayer } from '../widgets/notice_layer.tsx';
import { messagesProvider } from '../view_models/data_model/chat_messages_provider.ts';
import { chatItemProvider } from '../view_models/data_model/chat_item_provider.ts';
import { pdfFileProvider } from '../view_models/data_model/pdf_file_provider.ts';
import { generatePictavoMediaProvider } from '../view_models/data_model/generate_media_provider.ts';
import { currentCategoryProvider } from '../view_models/data_model/chat_current_category_provider.ts';
import { SignInScreen } from './sign_in/sign_in_screen.tsx';
import { CreateAccountScreen } from './create_account/create_account_screen.tsx';
import { CategoriesScreen } from './categories/categories_screen.tsx';
import { DeleteAccountScreen } from './delete_account/delete_account_screen.tsx';
import { termsText } from './terms_of_use/terms_of_use_screen.tsx';

/** Resolves when told to: lets a test look at a screen while a call is still running. */
function deferred<T = void>() {
  // The `!` marks hold because the Promise constructor runs its callback at once, so both
  // functions are set before `deferred` returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The null name and photo come back as `displayName: null` and `picture: null` in the users
 * document that account creation is expected to write.
 */
const person: CloudUser = {
  uid: 'u1',
  email: 'ada@example.com',
  displayName: null,
  photoURL: null,
  providerIds: ['password'],
};

/**
 * The cloud as the screens see it. Only what a test sets up answers; anything else fails loudly, so a screen that
 * calls more than it should shows up.
 */
function fakeCloud(signedIn: CloudUser | null = null) {
  // Shared by `currentUser`, `createUserWithEmail` and `signOut`, so the fake keeps a session:
  // after an account is created `currentUser` returns the new person, and after a sign-out it
  // returns null.
  let current = signedIn;
  // The rejection is made when the method is called, not during setup, so a method that is never
  // called leaves no unhandled rejection. The message names the method that was called.
  const unexpected = (name: string) => () => Promise.reject(new Error(`unexpected ${name}`));
  const cloud = {
    auth: {
      currentUser: vi.fn(() => current),
      ready: vi.fn(() => Promise.resolve()),
      signInWithEmail: vi.fn(
        unexpected('signInWithEmail') as (e: string, p: string) => Promise<CloudUser>,
      ),
      createUserWithEmail: vi.fn((email: string) => {
        // Only the address follows the input. The uid stays 'u1', which the expected users
        // document relies on.
        current = { ...person, email };
        return Promise.resolve(current);
      }),
      signInWithGoogle: vi.fn(unexpected('signInWithGoogle')),
      reauthenticateWithGoogle: vi.fn(unexpected('reauthenticateWithGoogle')),
      reauthenticateWithApple: vi.fn(unexpected('reauthenticateWithApple')),
      signOut: vi.fn(() => {
        current = null;
        return Promise.resolve();
      }),
      deleteCurrentUser: vi.fn(unexpected('deleteCurrentUser')),
      idToken: vi.fn(() => Promise.resolve('token')),
      onIdTokenChanged: vi.fn(() => () => undefined),
    },
    firestore: {
      getDocument: vi.fn((path: readonly string[]) =>
        Promise.resolve({ id: path.at(-1)!, exists: false, data: null }),
      ),
      setDocument: vi.fn(() => Promise.resolve()),
      updateDocument: vi.fn(unexpected('updateDocument')),
      addDocument: vi.fn(unexpected('addDocument')),
      deleteDocument: vi.fn(() => Promise.resolve()),
      listCollection: vi.fn(() => Promise.resolve([])),
      queryEqual: vi.fn(() => Promise.resolve([] as { id: string; exists: boolean; data: null }[])),
      transaction: vi.fn(unexpected('transaction')),
    },
    storage: {
      upload: vi.fn(unexpected('upload')),
      downloadUrl: vi.fn(unexpected('downloadUrl')),
      listAll: vi.fn(unexpected('listAll')),
      delete: vi.fn(unexpected('delete')),
    },
    analytics: {
      logEvent: vi.fn((_name: string, _params: Record<string, string>) => Promise.resolve()),
    },
  };
  // The double cast switches off the check against `Cloud`, so a method added to that type does
  // not show up here as a compile error. The uncast object is returned so that tests keep the mock
  // methods, such as `mockRejectedValueOnce`.
  installCloud(cloud as unknown as Cloud);
  return cloud;
}

/**
 * Mounts the given routes at `path`, with a fresh store unless the test passes one it has filled
 * beforehand. The catch-all route gives a redirect to an unlisted path somewhere to land, and
 * `NoticeLayer` has to be there for `toasts` to find anything. The fake cloud must be installed
 * before this is called.
 */
function renderAt(
  path: string,
  routes: { path: string; element: React.ReactNode }[],
  store = new StoreContainer(),
) {
  // The memory history keeps this router's location apart from `window.location`; the redirect
  // test for signed-in visitors compares the two.
  const router = createRouter(memoryHistory([path]));
  render(
    <StoreScope store={store}>
      <RouterProvider
        router={router}
        routes={[...routes, { path: '*', element: <p>elsewhere</p> }]}
      />
      <NoticeLayer />
    </StoreScope>,
  );
  return { router, store };
}

/**
 * Looks the region up again on each call and throws when it is not there, which `waitFor` takes as
 * a reason to try again.
 */
const toasts = () => screen.getByRole('status');
/**
 * Event names in call order, without their parameters. A call whose promise was rejected is listed
 * too, since the mock records the call and not its outcome.
 */
const eventNames = (cloud: ReturnType<typeof fakeCloud>) =>
  cloud.analytics.logEvent.mock.calls.map(([name]) => name);

/**
 * Set up anew before each test, so pressed keys and pointer state do not carry over from one test
 * to the next.
 */
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});
// Puts back what `vi.spyOn` replaced, such as `console.log` and `fetch`. The cloud mocks need no
// reset because each test builds its own.
afterEach(() => {
  vi.restoreAllMocks();
});

// The rows fix which check wins when several would fail: 'not-an-address' with no password breaks
// both rules and must get the empty-field toast. The last row ends in a space and must be refused,
// so the address is not trimmed before it is checked.
describe('sign-in checks, in order', () => {
  it.each([
    { email: '', password: '', toast: 'Please complete all fields' },
    { email: 'not-an-address', password: '', toast: 'Please complete all fields' },
    { email: '', password: 'secret', toast: 'Please complete all fields' },
    { email: 'not-an-address', password: 'secret', toast: 'Please enter a valid email address' },
    { email: 'ada@example.com ', password: 'secret', toast: 'Please enter a valid email address' },
  ])('"$email" / "$password" → $toast', async ({ email, password, toast }) => {
    const cloud = fakeCloud();
    renderAt('/sign-in', [{ path: '/sign-in', element: <SignInScreen /> }]);
    // An empty cell leaves its field untouched instead of typing nothing into it.
    if (email) await user.type(screen.getByLabelText('Enter your email address'), email);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toasts().textContent).toContain(toast));
    // A form that fails a local check must not be counted as a login either, so the event has to
    // come after the checks.
    expect(cloud.auth.signInWithEmail).not.toHaveBeenCalled();
    expect(cloud.analytics.logEvent).not.toHaveBeenCalled();
  });

  it('records the event, then signs in with the texts as typed from the done key; a refusal keeps the texts', async () => {
    const cloud = fakeCloud();
    // An error with a `code` beside its message, the form Firebase Authentication uses. The toast
    // must carry the message.
    const refusal = Object.assign(new Error('The e-mail or password is incorrect.'), {
      code: 'auth/invalid-credential',
    });
    cloud.auth.signInWithEmail.mockRejectedValueOnce(refusal);
    renderAt('/sign-in', [{ path: '/sign-in', element: <SignInScreen /> }]);
    await user.type(screen.getByLabelText('Enter your email address'), 'ada@example.com');
    // `{Enter}` is user-event's notation for pressing the key, so the form is sent without the
    // button. The spaces around the password are deliberate: they must reach `signInWithEmail`
    // unchanged.
    await user.type(screen.getByLabelText('Password'), ' pass word {Enter}');

    await waitFor(() =>
      expect(toasts().textContent).toContain('The e-mail or password is incorrect.'),
    );
    // The event is there although the sign-in was refused, because it is recorded before the
    // attempt.
    expect(eventNames(cloud)).toEqual(['login_event']);
    expect(cloud.auth.signInWithEmail).toHaveBeenCalledWith('ada@example.com', ' pass word ');
    expect(screen.getByLabelText('Enter your email address')).toHaveProperty(
      'value',
      'ada@example.com',
    );
  });

  it('shows the throttling refusal in its own words and stays usable', async () => {
    const cloud = fakeCloud();
    const throttled = Object.assign(new Error('Too many attempts. Please try again later.'), {
      code: 'auth/too-many-requests',
    });
    // Rejects one call only; a second attempt would get the default "unexpected" rejection.
    cloud.auth.signInWithEmail.mockRejectedValueOnce(throttled);
    renderAt('/sign-in', [{ path: '/sign-in', element: <SignInScreen /> }]);
    await user.type(screen.getByLabelText('Enter your email address'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret{Enter}');
    await waitFor(() =>
      expect(toasts().textContent).toContain('Too many attempts. Please try again later.'),
    );
    // The busy state has to end on a refusal as well, otherwise the visitor could not try again
    // without leaving the screen.
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', false);
  });

  it('does not sign in when the event cannot be recorded', async () => {
    const cloud = fakeCloud();
    // Recording the event is a condition for signing in: when it fails, the general toast appears
    // and the credentials are never sent.
    cloud.analytics.logEvent.mockRejectedValueOnce(new Error('refused'));
    renderAt('/sign-in', [{ path: '/sign-in', element: <SignInScreen /> }]);
    await user.type(screen.getByLabelText('Enter your email address'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret{Enter}');
    await waitFor(() =>
      expect(toasts().textContent).toContain('There is a problem, please try again later'),
    );
    expect(cloud.auth.signInWithEmail).not.toHaveBeenCalled();
  });
});

/** The back end's existence check: answers what a test says, and records the addresses asked about. */
let checks: Mock<(email: string) => Promise<boolean>>;

describe('account creation', () => {
  const route = [{ path: '/create-account', element: <CreateAccountScreen /> }];

  beforeEach(() => {
    // The host does not matter, since `fetch` is replaced below and only the end of the address is
    // compared.
    installSettings(localStackDefaults('http://127.0.0.1:9'));
    // By default no address is taken, so only the rows with `exists` set need to change the
    // answer.
    checks = vi.fn((_email: string) => Promise.resolve(false));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const address = input as string;
      // Thrown inside an async function, so the caller gets a rejected promise, as with a failed
      // request.
      if (!address.endsWith('/functions/emailExists'))
        throw new Error(`unexpected fetch of ${address}`);
      // The address is taken from the request body, so `checks` records what the screen really
      // sent and not what the test typed.
      const { email } = JSON.parse(init?.body as string) as { email: string };
      return Response.json({ exists: await checks(email) });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // `checked` says whether the back end is asked at all. An empty address stops before the
  // request, while a malformed one is still sent and refused afterwards.
  it.each([
    { email: '', exists: false, toast: 'Kindly enter your email address', checked: false },
    {
      email: 'not-an-address',
      exists: false,
      toast: 'Please enter a valid email address',
      checked: true,
    },
    { email: 'taken@example.com', exists: true, toast: 'The user is already exist', checked: true },
    // The address check wins over the existence check, whose answer is still awaited first.
    {
      email: 'taken@example',
      exists: true,
      toast: 'Please enter a valid email address',
      checked: true,
    },
  ])('e-mail step "$email" → $toast', async ({ email, exists, toast, checked }) => {
    fakeCloud();
    if (exists) checks.mockResolvedValue(true);
    renderAt('/create-account', route);
    if (email) await user.type(screen.getByLabelText('Enter your email address'), email);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toasts().textContent).toContain(toast));
    // Comparing the whole call list checks the count and the argument together: one call with
    // exactly this address, or none.
    expect(checks.mock.calls).toEqual(checked ? [[email]] : []);
    expect(screen.getByLabelText('Enter your email address')).toBeTruthy();
    // The confirmation field exists only in the second step, so its absence shows that the form
    // has not moved on.
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
  });

  async function toPasswordStep(_cloud: ReturnType<typeof fakeCloud>) {
    renderAt('/create-account', route);
    await user.type(screen.getByLabelText('Enter your email address'), 'new@example.com{Enter}');
    await screen.findByLabelText('Confirm password');
    expect(checks).toHaveBeenCalledTimes(1);
  }

  // 'secret1' with an empty confirmation is a mismatch as well, but must get the empty-field
  // toast, so the completeness check comes before the comparison.
  it.each([
    { password: '', confirmed: '', toast: 'Please complete all fields' },
    { password: 'secret1', confirmed: '', toast: 'Please complete all fields' },
    { password: '', confirmed: 'secret1', toast: 'Please complete all fields' },
    {
      password: 'secret1',
      confirmed: 'secret2',
      toast: 'The password does not match the confirmed password',
    },
  ])(
    'password step "$password" / "$confirmed" → $toast',
    async ({ password, confirmed, toast }) => {
      const cloud = fakeCloud();
      await toPasswordStep(cloud);
      if (password) await user.type(screen.getByLabelText('Password'), password);
      if (confirmed) await user.type(screen.getByLabelText('Confirm password'), confirmed);
      await user.click(screen.getByRole('button', { name: 'Confirm' }));
      await waitFor(() => expect(toasts().textContent).toContain(toast));
      expect(cloud.auth.createUserWithEmail).not.toHaveBeenCalled();
    },
  );

  it('moves to the password step once, with no way back, then records the event and creates the account', async () => {
    const cloud = fakeCloud();
    await toPasswordStep(cloud);
    // The address field and the Google button must be gone from the page, not just hidden behind
    // the second step.
    expect(screen.queryByLabelText('Enter your email address')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    // The only way out is leaving the screen.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['Go back', 'Show password', 'Show password', 'Confirm']);

    await user.type(screen.getByLabelText('Password'), 'secret1');
    await user.type(screen.getByLabelText('Confirm password'), 'secret1{Enter}');
    await waitFor(() =>
      expect(cloud.auth.createUserWithEmail).toHaveBeenCalledWith('new@example.com', 'secret1'),
    );
    // The list is complete, so passing the address step records no event of its own.
    expect(eventNames(cloud)).toEqual(['create_account_event']);
    // The document is keyed by the address and not by the uid. `merge: true` keeps other fields of
    // a document that already exists under that key.
    expect(cloud.firestore.setDocument).toHaveBeenCalledWith(
      ['users', 'new@example.com'],
      { uid: 'u1', displayName: null, email: 'new@example.com', picture: null },
      { merge: true },
    );
  });

  it('keeps the checked address: typing while the check runs changes nothing', async () => {
    const cloud = fakeCloud();
    // Keeps the existence check open so that the test can type while it runs.
    const check = deferred<boolean>();
    checks.mockReturnValueOnce(check.promise);
    renderAt('/create-account', route);
    const field = screen.getByLabelText('Enter your email address');
    await user.type(field, 'new@example.com{Enter}');
    await user.type(field, 'x');
    expect(field).toHaveProperty('value', 'new@example.com');
    // `act` lets React apply the updates that follow the answer before the test goes on.
    await act(async () => {
      check.resolve(false);
      await check.promise;
    });
    await user.type(await screen.findByLabelText('Password'), 'secret1');
    await user.type(screen.getByLabelText('Confirm password'), 'secret1{Enter}');
    await waitFor(() =>
      expect(cloud.auth.createUserWithEmail).toHaveBeenCalledWith('new@example.com', 'secret1'),
    );
  });

  it('flips one password field only with its eye', async () => {
    fakeCloud();
    await toPasswordStep(fakeCloud());
    // Both buttons have the same name, so they are told apart by their order on the page: the
    // first belongs to "Password", the second to "Confirm password".
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' });
    await user.click(first!);
    expect(screen.getByLabelText('Password')).toHaveProperty('type', 'text');
    expect(screen.getByLabelText('Confirm password')).toHaveProperty('type', 'password');
    // `toBe` compares the element itself: the same button changes its label and is not replaced by
    // another one.
    expect(screen.getByRole('button', { name: 'Hide password' })).toBe(first);
    expect(second).toHaveProperty('ariaLabel', 'Show password');
  });

  it('sends a signed-in visitor straight on to the persona picker', async () => {
    // Starting with a person makes `currentUser` return a value from the first render, which is
    // the condition for the redirect.
    fakeCloud(person);
    const { router } = renderAt('/create-account', [
      ...route,
      { path: '/categories', element: <p>picker</p> },
    ]);
    // The app's redirect drives the app's own router; here the screen is in a memory router of its own.
    await waitFor(() => expect(window.location.pathname).toBe('/categories'));
    expect(router.state.location.pathname).toBe('/create-account');
  });
});

describe('persona picker', () => {
  it('records the event first, then clears the previous conversation and saves "The Scoutel" for "The Wavono"', async () => {
    const cloud = fakeCloud(person);
    // Holds the event open, so the state between the click and the recorded event can be examined.
    const event = deferred();
    cloud.analytics.logEvent.mockReturnValueOnce(event.promise);
    const store = new StoreContainer();
    // Each of the four stores gets a value that differs from the cleared one; without that, the
    // checks at the end would pass even if nothing had been reset.
    store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'old question' });
    store.notifier(chatItemProvider).updateSelectedItem('c1', 'Old chat');
    store.notifier(pdfFileProvider).updatePdfFileUrls(['https://example.com/a.pdf']);
    store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType('image');
    const { router } = renderAt(
      '/categories',
      [
        { path: '/categories', element: <CategoriesScreen /> },
        { path: '/chat', element: <p>chat</p> },
      ],
      store,
    );

    // Icon-only buttons are read by their `aria-label`, the others by their text. The comparison
    // also fixes the order on the page.
    expect(
      screen
        .getAllByRole('button')
        .map((card) => card.getAttribute('aria-label') ?? card.textContent),
    ).toEqual(['The Volubo', 'The Wavono', 'The Pictavo', 'The Lexido', 'Log out']);
    await user.click(screen.getByRole('button', { name: 'The Wavono' }));
    expect(cloud.analytics.logEvent).toHaveBeenCalledWith('The_Scoutel_category_event', {
      button_id: 'category_button',
    });
    // Nothing changes before the event is recorded.
    expect(store.read(messagesProvider)).toHaveLength(1);

    // From here on the picker may clear the stores, save the category and navigate.
    await act(async () => {
      event.resolve();
      await event.promise;
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    // The saved value differs from the button's label: the card "The Wavono" stores 'The Scoutel',
    // in the provider as well as in localStorage. Code that compares categories has to use the
    // stored value.
    expect(store.read(currentCategoryProvider).category).toBe('The Scoutel');
    expect(localStorage.getItem('current_category')).toBe('The Scoutel');
    expect(store.read(messagesProvider)).toEqual([]);
    expect(store.read(chatItemProvider)).toMatchObject({ id: '', title: '' });
    expect(store.read(pdfFileProvider).pdfFileUrls).toEqual([]);
    // Accepts undefined as well as null as the cleared state.
    expect(store.read(generatePictavoMediaProvider).pictavoType ?? null).toBeNull();
  });
});

describe('log-out dialog', () => {
  // Opens the dialog from the persona picker, which holds the log-out button. The caller passes in
  // the cloud it has already installed, set up to succeed or fail as the test needs.
  async function openDialog(cloud: ReturnType<typeof fakeCloud>) {
    renderAt('/categories', [{ path: '/categories', element: <CategoriesScreen /> }]);
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmation' });
    expect(dialog.textContent).toContain('Do you want to log out?');
    return { dialog, cloud };
  }

  it('starts no sign-out and stays closable when the event cannot be recorded', async () => {
    // The spy keeps the expected message out of the test output and records it for the check at
    // the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cloud = fakeCloud(person);
    cloud.analytics.logEvent.mockRejectedValueOnce(new Error('refused'));
    await openDialog(cloud);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toasts().textContent).toContain('There is a problem, please try again later'),
    );
    expect(cloud.auth.signOut).not.toHaveBeenCalled();
    // After the failure the dialog is still open and must not be stuck in its busy state.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log).toHaveBeenCalledWith('The log-out event was not recorded: Error: refused');
  });

  it('gives "Confirm" back when the sign-out itself fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cloud = fakeCloud(person);
    // Only the first sign-out fails. The second call falls back to the fake's default, which
    // clears the current user.
    cloud.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    await openDialog(cloud);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toasts().textContent).toContain('There is a problem, please try again later'),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', false),
    );
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // A count of two shows that the button not only looks enabled but starts a new sign-out.
    await waitFor(() => expect(cloud.auth.signOut).toHaveBeenCalledTimes(2));
    expect(log).toHaveBeenCalledWith('Sign-out failed: Error: offline');
  });

  it('records the event, then signs out with its toast', async () => {
    const cloud = fakeCloud(person);
    await openDialog(cloud);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(toasts().textContent).toContain('You have been signed out successfully'),
    );
    expect(eventNames(cloud)).toEqual(['logout_event']);
    expect(cloud.auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('account deletion screen', () => {
  // Both tests start on the second route with the first beneath it, so going back has a known
  // target.
  const routes = [
    { path: '/chat', element: <p>chat</p> },
    { path: '/delete-account', element: <DeleteAccountScreen /> },
  ];

  it('"Cancel" deletes nothing and returns to the screen beneath', async () => {
    const cloud = fakeCloud(person);
    // Index 1 makes '/delete-account' the current entry with '/chat' under it. `renderAt` creates
    // a history with a single entry, so these tests render by themselves.
    const router = createRouter(memoryHistory(['/chat', '/delete-account'], 1));
    render(
      <StoreScope store={new StoreContainer()}>
        <RouterProvider router={router} routes={routes} />
      </StoreScope>,
    );
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/chat');
    // Leaving through "Cancel" must not be counted as a deletion, so the event belongs to
    // "Confirm" alone.
    expect(cloud.analytics.logEvent).not.toHaveBeenCalled();
    expect(cloud.firestore.deleteDocument).not.toHaveBeenCalled();
  });

  it('holds the page while busy, and gives it back with an error toast when the deletion fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cloud = fakeCloud(person);
    // As long as this read stays open the deletion cannot finish, which keeps the busy page on
    // screen for the checks below.
    const reading = deferred<never[]>();
    cloud.firestore.listCollection.mockReturnValueOnce(reading.promise);
    const router = createRouter(memoryHistory(['/chat', '/delete-account'], 1));
    render(
      <StoreScope store={new StoreContainer()}>
        <RouterProvider router={router} routes={routes} />
        <NoticeLayer />
      </StoreScope>,
    );
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('progressbar', { name: 'Deleting your account' });
    expect(eventNames(cloud)).toEqual(['delete_account_event']);
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // Going back in the history must be held as well; removing the "Go back" button alone would
    // not stop the browser's own back button.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/delete-account');

    await act(async () => {
      reading.reject(new Error('unavailable'));
      // The test waits on the same rejected promise, so it has to swallow the error here or it
      // would fail itself.
      await reading.promise.catch(() => undefined);
    });
    await waitFor(() =>
      expect(toasts().textContent).toContain('There is a problem, please try again later'),
    );
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('The account was not deleted: Error: unavailable');
    // When reading the data fails, the account has to stay, so that the person can still sign in
    // and try again.
    expect(cloud.auth.deleteCurrentUser).not.toHaveBeenCalled();
    // The same step back that was held before now works, so the hold ends with the failed attempt.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/chat');
  });
});

describe('terms of use', () => {
  it('is one text of 845 characters in five paragraphs that begins with the fixed sentence', () => {
    // Counts the blank lines between paragraphs too, so any edit to the text has to update this
    // number.
    expect(termsText).toHaveLength(845);
    expect(termsText.split('\n\n')).toHaveLength(5);
    expect(
      termsText.startsWith(
        'Last Updated: 23/03/2024 Welcome to VelqoraAI, your innovative AI chatbot designed to enhance your interactive experiences.',
      ),
    ).toBe(true);
    // The terms write the name as one word, whereas the home page title uses two.
    expect(termsText).not.toMatch(/Velqora AI/);
  });
});
