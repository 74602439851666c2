// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoriesFirebase } from './categories_firebase.ts';
import { SharedConversationFirebase } from './shared_conversation_firebase.ts';
import type { CloudFirestore } from './cloud.ts';
import { setClock } from '../../utils/clock.ts';
import { categoriesNames } from '../../utils/constants.ts';
import {
  signUpPerson,
  startPipelineStack,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { seedSuggestions } from '../../../../server/src/cloud/firestore/suggestions_seed.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { suggestionsProvider } from '../../view_models/data_model/suggestions_provider.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

/**
 * One log serves the whole file. It is emptied before each test, so the exact toast lists below
 * hold that test's notices alone.
 */
const posted = watchNotices();

/**
 * Set in `beforeAll`, so it is still undefined while the describe bodies are being collected; read
 * it only inside tests, hooks or helpers they call.
 */
let stack: PipelineStack;

beforeEach(() => {
  posted.clear();
});

// Undoes the clock a test has set, so that a fixed moment does not decide what counts as today in
// the next test.
afterEach(() => setClock(null));

const toasts = () => posted.lines();

// Starting the stack once means the tests share its data. They stay apart by signing up a person
// each and storing conversations under that person's email.
beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  // If the start failed, `stack` is undefined; the optional call avoids a second error on top of
  // the first.
  await stack?.close();
});

describe('initializeMessages', () => {
  it('changes nothing, not even the messages, while no conversation is selected', async () => {
    const person = await signUpPerson(stack);
    // The list must hold something beforehand, otherwise an untouched list could not be told from
    // one that was emptied.
    person.store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'still here' });
    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(
      person.store,
      'The Volubo',
    );
    expect(person.store.read(messagesProvider)).toEqual([
      { sender: 'User', message: 'still here' },
    ]);
  });

  it('loads a stored conversation newest first, with its kind and PDF map', async () => {
    const person = await signUpPerson(stack);
    // The path is the fixed root, the owner's email and the persona, so each persona has a
    // collection of its own. The code under test has to arrive at the same path.
    const collection = ['conversations', person.email, 'The Pictavo'];
    // Stored oldest first, with the question leading. The three messages cover the different
    // shapes: a text with an uploaded image, a list of addresses, and an empty text with an audio
    // map.
    const id = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(),
      title: 'Pictures',
      pictavoType: 'image',
      pdf: { pdfUrl: 'https://files.example/a.pdf', sourceId: 'src-1' },
      messages: [
        { sender: 'User', message: 'Draw a fox', uploadedImage: 'https://img.example/q.png' },
        { sender: 'Ai', message: ['https://img.example/1.png', 'https://img.example/2.png'] },
        {
          sender: 'Ai',
          message: '',
          audioFile: { title: 'Song', audio_url: 'https://a.example/s.mp3' },
        },
      ],
    });
    const store = person.store;
    // `initializeMessages` is given no id; it takes the conversation from this selection, so the
    // selection has to come first.
    store.notifier(chatItemProvider).updateSelectedItem(id, 'Pictures');

    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(store, 'The Pictavo');

    // The stored order reversed. `toEqual` ignores keys whose value is undefined, so media fields
    // a message lacks may be absent or undefined.
    expect(store.read(messagesProvider)).toEqual([
      {
        sender: 'Ai',
        message: '',
        audioFile: { title: 'Song', audio_url: 'https://a.example/s.mp3' },
      },
      { sender: 'Ai', message: ['https://img.example/1.png', 'https://img.example/2.png'] },
      { sender: 'User', message: 'Draw a fox', uploadedImage: 'https://img.example/q.png' },
    ]);
    // One load feeds three providers: the messages above, the kind here, and the PDF map on the
    // selection below.
    expect(store.read(generatePictavoMediaProvider).pictavoType).toBe('image');
    expect(store.read(chatItemProvider)).toMatchObject({
      id,
      title: 'Pictures',
      pdf: { pdfUrl: 'https://files.example/a.pdf', sourceId: 'src-1' },
    });
  });

  it('a selected conversation that is gone leaves the list empty', async () => {
    const person = await signUpPerson(stack);
    // Unlike the case without a selection, this earlier message has to go: a selected id with no
    // document behind it empties the list.
    person.store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'old' });
    person.store.notifier(chatItemProvider).updateSelectedItem('missing-id', 'Gone');
    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(
      person.store,
      'The Volubo',
    );
    expect(person.store.read(messagesProvider)).toEqual([]);
  });
});

describe('initializeSuggestions', () => {
  async function suggestionsFor(category: string): Promise<readonly string[]> {
    // A person per call brings a store of their own, so the list read at the end holds what this
    // one load appended.
    const person = await signUpPerson(stack);
    await new CategoriesFirebase(stack.cloud.firestore).initializeSuggestions(
      person.store,
      category,
    );
    return person.store.read(suggestionsProvider);
  }

  it("appends the persona's stored suggestions in order", async () => {
    expect(await suggestionsFor('The Volubo')).toEqual(seedSuggestions['The Volubo']);
  });

  it('adds nothing for a persona without a suggestions document', async () => {
    expect(await suggestionsFor('The Nobody')).toEqual([]);
  });
});

describe('getFirestoreSidebar', () => {
  it('lists the conversations newest first under Today and Previous ones', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Volubo'];
    // All three dates derive from a single reading of the clock, so the gaps are exact: 3,600,000
    // ms for the hour and 7 × 86,400,000 = 604,800,000 ms for the week.
    const now = Date.now();
    // Added before the newer conversation on purpose: the order of insertion differs from newest
    // first, so the expected order can only come from the dates.
    const hourAgo = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(now - 3_600_000),
      title: 'An hour ago',
      messages: [],
    });
    const justNow = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(now),
      title: 'Now',
      messages: [],
    });
    const lastWeek = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(now - 7 * 86_400_000),
      title: 'Last week',
      messages: [],
    });

    await new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(
      person.email,
      'The Volubo',
      person.store,
    );

    const sidebar = person.store.read(sidebarProvider);
    const today = sidebar.today.map((entry) => entry.id);
    // An hour ago may fall on yesterday just after midnight; the order holds either way.
    expect([...today, ...sidebar.previous.map((entry) => entry.id)]).toEqual([
      justNow,
      hourAgo,
      lastWeek,
    ]);
    expect(today[0]).toBe(justNow);
    // The newest conversation is also kept apart as `lastAddedToday`, the mark whose time limit
    // the table of chosen moments below pins down.
    expect(sidebar.lastAddedToday).toMatchObject({ id: justNow });
  });

  it('a conversation without a title fails the load and leaves the history empty', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Volubo'];
    // A sound conversation stands beside the broken one, so the empty list at the end shows that
    // one bad document stops the whole load and is not merely skipped.
    await stack.cloud.firestore.addDocument(collection, {
      date: new Date(),
      title: 'Fine',
      messages: [],
    });
    await stack.cloud.firestore.addDocument(collection, { date: new Date(), messages: [] });
    await expect(
      new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(
        person.email,
        'The Volubo',
        person.store,
      ),
    ).rejects.toThrow(/no title or date/);
    expect(person.store.read(sidebarProvider).today).toEqual([]);
  });
});

/**
 * Months count from 0, so 5 is June: at(12, 10, 1) is 12 June 2025, 10:01:00, in local time. Local
 * time matters because the split between the lists follows the calendar day.
 */
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2025, 5, day, hour, minute, second);

describe('getFirestoreSidebar at a chosen moment', () => {
  // The last two rows pin the limit of the mark: 10:00:30 is 89 seconds old at 10:01:59 and still
  // marked, but 90 seconds old at 10:02:00 and no longer. The 23:59 row is also just 90 seconds
  // old, yet lands in `previous` because midnight lies between.
  it.each([
    // [label, now, the conversation's date, the list it lands in, whether it is the mark]
    ['created a moment ago', at(12, 10, 1), at(12, 10, 0, 59), 'today', true],
    ['an hour ago', at(12, 11, 0), at(12, 10, 0), 'today', false],
    ['yesterday at 23:59', at(12, 0, 0, 30), at(11, 23, 59), 'previous', false],
    ['10:00:30 seen at 10:01:59', at(12, 10, 1, 59), at(12, 10, 0, 30), 'today', true],
    ['10:00:30 seen at 10:02:00', at(12, 10, 2), at(12, 10, 0, 30), 'today', false],
  ] as const)('%s', async (_label, now, date, list, marked) => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Volubo'];
    // Two days old in each row, so it closes the `previous` list; in the yesterday row it also
    // shows that the probe is sorted above it.
    const older = await stack.cloud.firestore.addDocument(collection, {
      date: at(10, 9, 0),
      title: 'Older',
      messages: [],
    });
    const id = await stack.cloud.firestore.addDocument(collection, {
      date,
      title: 'Probe',
      messages: [],
    });
    // Set before the load, which compares the stored dates with this moment. The documents carry
    // explicit dates, so storing them earlier does not affect the result.
    setClock(() => now.getTime());
    await new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(
      person.email,
      'The Volubo',
      person.store,
    );
    const sidebar = person.store.read(sidebarProvider);
    expect(sidebar[list][0]).toEqual({ id, title: 'Probe' });
    expect(sidebar.previous.at(-1)).toEqual({ id: older, title: 'Older' });
    // An empty object, not null or undefined, stands for "no mark".
    expect(sidebar.lastAddedToday).toEqual(marked ? { id, title: 'Probe' } : {});
  });

  it('an entry the lists hold when the answer arrives stays on top and is not repeated', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Lexido'];
    const stored = await stack.cloud.firestore.addDocument(collection, {
      date: at(12, 9, 0),
      title: 'Stored',
      messages: [],
    });
    const begun = await stack.cloud.firestore.addDocument(collection, {
      date: at(12, 10, 0),
      title: 'Begun',
      messages: [],
    });
    // Thirty seconds after the newer conversation's date, so it still qualifies as the mark.
    setClock(() => at(12, 10, 0, 30).getTime());
    // Filed by its first question while the history was being read.
    person.store.notifier(sidebarProvider).addSidebarTitle(begun, 'Begun', at(12, 10, 0));
    // The newer conversation now reaches the sidebar twice, once from the store and once from the
    // cloud. The load has to merge by id and not append blindly.
    await new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(
      person.email,
      'The Lexido',
      person.store,
    );
    expect(person.store.read(sidebarProvider)).toEqual({
      today: [
        { id: begun, title: 'Begun' },
        { id: stored, title: 'Stored' },
      ],
      previous: [],
      lastAddedToday: { id: begun, title: 'Begun' },
    });
  });
});

/** A person with two stored conversations of "The Volubo", shown in the sidebar, the first one open. */
async function personWithHistory() {
  const person = await signUpPerson(stack);
  const firestore = stack.cloud.firestore;
  // Takes the persona as an argument so that tests can also store conversations outside "The
  // Volubo" for the same person.
  const collection = (persona: string) => ['conversations', person.email, persona];
  const message = { sender: 'User', message: 'Hello' };
  // Both conversations are dated at almost the same instant, so their order is not something to
  // rely on; the checks below sort ids and titles for that reason.
  const first = await firestore.addDocument(collection('The Volubo'), {
    date: new Date(),
    title: 'First',
    messages: [message],
  });
  const second = await firestore.addDocument(collection('The Volubo'), {
    date: new Date(),
    title: 'Second',
    messages: [message],
  });
  const history = new CategoriesFirebase(firestore);
  await history.getFirestoreSidebar(person.email, 'The Volubo', person.store);
  // Selecting has to come before `initializeMessages`, which loads whatever conversation is
  // selected.
  person.store.notifier(chatItemProvider).updateSelectedItem(first, 'First');
  await history.initializeMessages(person.store, 'The Volubo');
  // Drops anything posted during the preparation, so a test sees the notices of its own command
  // alone.
  posted.clear();
  // Reads the cloud, not the store, so a test can tell a real deletion from an entry that merely
  // left the sidebar. Sorted, to make comparison independent of the listing order.
  const ids = async (persona = 'The Volubo') =>
    (await firestore.listCollection(collection(persona))).map((d) => d.id).sort();
  return { ...person, first, second, history, collection, ids };
}

/** The local cloud with one operation refused, as a service that says no would. */
function refusing(operation: 'deleteDocument' | 'updateDocument'): CloudFirestore {
  // Only the named operation is replaced; reads and the other writes still reach the real local
  // store, so a test can check afterwards that nothing changed.
  return new Proxy(stack.cloud.firestore, {
    get(target, key, receiver) {
      if (key === operation)
        return () => Promise.reject(new Error('Missing or insufficient permissions.'));
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real object. Called through the proxy they would otherwise get
      // the proxy as `this`, and their inner calls would pass through this handler too.
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

const sidebarIds = (store: Awaited<ReturnType<typeof signUpPerson>>['store']) => {
  // Both lists are joined so that the comparison does not depend on which side of midnight an
  // entry falls.
  const { today, previous } = store.read(sidebarProvider);
  return [...today, ...previous].map((entry) => entry.id).sort();
};

describe('history commands', () => {
  it('renames in the cloud and in the sidebar, with its toast', async () => {
    const person = await personWithHistory();
    // Three spaces as a title: the text is stored exactly as given, neither trimmed nor refused.
    await person.history.renameChatItem(person.store, 'The Volubo', person.second, '   ');
    const stored = await stack.cloud.firestore.getDocument([
      ...person.collection('The Volubo'),
      person.second,
    ]);
    expect(stored.data?.title).toBe('   ');
    // The cloud and the sidebar hold separate copies of the title, so each is checked; updating
    // one does not show that the other followed.
    expect(
      person.store.read(sidebarProvider).today.find((entry) => entry.id === person.second)?.title,
    ).toBe('   ');
    expect(toasts()).toEqual(['success: Chat renamed successfully']);
  });

  it('a refused rename keeps the title, says so and passes the error on', async () => {
    const person = await personWithHistory();
    // The history was prepared through the working cloud; only this second instance meets the
    // refusal, while both act on the same person's store.
    const history = new CategoriesFirebase(refusing('updateDocument'));
    await expect(
      history.renameChatItem(person.store, 'The Volubo', person.first, 'New'),
    ).rejects.toThrow(/permissions/);
    // Both old titles must still be there, which shows that the sidebar is not renamed ahead of a
    // write that then fails.
    expect(
      person.store
        .read(sidebarProvider)
        .today.map((entry) => entry.title)
        .sort(),
    ).toEqual(['First', 'Second']);
    expect(toasts()).toEqual(['error: Failed to rename chat']);
  });

  // "first" is the open conversation and "second" is not, yet both rows expect the same end state:
  // deleting either one clears the selection and the messages.
  it.each([
    ['the selected conversation', 'first'],
    ['another conversation', 'second'],
  ] as const)(
    'deleting %s removes it and resets the selection and the messages',
    async (_label, which) => {
      const person = await personWithHistory();
      const gone = person[which];
      const kept = which === 'first' ? person.second : person.first;
      // Makes sure the preparation really loaded a message; without it the empty list expected
      // further down would prove nothing.
      expect(person.store.read(messagesProvider)).toHaveLength(1);
      await person.history.deleteChatItem(person.store, 'The Volubo', gone);
      expect(await person.ids()).toEqual([kept]);
      expect(sidebarIds(person.store)).toEqual([kept]);
      expect(person.store.read(chatItemProvider)).toMatchObject({ id: '', title: '' });
      expect(person.store.read(messagesProvider)).toEqual([]);
      // The mark is cleared as well, whichever of the two conversations was deleted.
      expect(person.store.read(sidebarProvider).lastAddedToday).toEqual({});
      expect(toasts()).toEqual(['success: Chat deleted successfully']);
    },
  );

  it('a refused deletion is reported as a failure, not as done', async () => {
    const person = await personWithHistory();
    // All three deleting commands rest on `deleteDocument`, so refusing that one operation makes
    // each of them fail.
    const history = new CategoriesFirebase(refusing('deleteDocument'));
    await expect(history.deleteChatItem(person.store, 'The Volubo', person.second)).rejects.toThrow(
      /permissions/,
    );
    await expect(history.deleteCategoryData(person.store, 'The Volubo')).rejects.toThrow(
      /permissions/,
    );
    await expect(history.deleteAllCategoriesData(person.store)).rejects.toThrow(/permissions/);
    // Checked after all three attempts: both conversations are still stored.
    expect(await person.ids()).toEqual([person.first, person.second].sort());
    // One general error per command and no success line among them. The error is also passed on,
    // so a caller can react to it in addition to the toast.
    expect(toasts()).toEqual([
      'error: There is a problem, please try again later',
      'error: There is a problem, please try again later',
      'error: There is a problem, please try again later',
    ]);
  });

  it('clearing one persona deletes only its conversations', async () => {
    const person = await personWithHistory();
    // A conversation of another persona serves as the control: it has to survive the clearing.
    await stack.cloud.firestore.addDocument(person.collection('The Pictavo'), {
      date: new Date(),
      title: 'P',
      messages: [],
    });
    await person.history.deleteCategoryData(person.store, 'The Volubo');
    expect(await person.ids()).toEqual([]);
    expect(await person.ids('The Pictavo')).toHaveLength(1);
    // Compares the whole sidebar state, so a leftover mark would fail the test just as a leftover
    // entry would.
    expect(person.store.read(sidebarProvider)).toEqual({
      today: [],
      previous: [],
      lastAddedToday: {},
    });
    expect(person.store.read(chatItemProvider)).toMatchObject({ id: '', title: '' });
    expect(person.store.read(messagesProvider)).toEqual([]);
    expect(toasts()).toEqual(['success: The Volubo conversations deleted successfully']);
  });

  it("clearing all deletes the four personas' conversations with one toast, leaving the stores alone", async () => {
    const person = await personWithHistory();
    // Each persona gets a conversation, so none of the checks below passes merely because a
    // collection was empty from the start.
    for (const persona of categoriesNames) {
      await stack.cloud.firestore.addDocument(person.collection(persona), {
        date: new Date(),
        title: persona,
        messages: [],
      });
    }
    await person.history.deleteAllCategoriesData(person.store);
    for (const persona of categoriesNames) expect(await person.ids(persona)).toEqual([]);
    // Unlike clearing one persona, this command does not touch the selection: it still names the
    // first conversation, although its document is gone.
    expect(person.store.read(chatItemProvider).id).toBe(person.first);
    // Several collections are emptied, but the person gets a single toast for the whole command,
    // not one per persona.
    expect(toasts()).toEqual(['success: All categories conversations deleted successfully']);
  });
});

describe('createSharedConversation', () => {
  it("copies the conversation's fields, dated now, without owner, persona or source id", async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Lexido'];
    // The source id is there to be left out: the copy below must keep the address and nothing else
    // of this map.
    const pdf = { pdfUrl: 'https://files.example/doc.pdf', sourceId: 'src-9' };
    const messages = [
      { sender: 'User', message: 'What does it say?' },
      { sender: 'Ai', message: 'It says hello.' },
    ];
    // Dated a year before the sharing, so the date of the copy shows whether it was set anew or
    // carried over.
    const id = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(2024, 0, 1),
      title: 'A document',
      pictavoType: null,
      pdf,
      messages,
    });
    const sharedAt = new Date(2025, 0, 1, 9, 5);
    // A fixed clock lets the copy's date be compared exactly, here with 1 January 2025, 09:05.
    setClock(() => sharedAt.getTime());
    const shared = new SharedConversationFirebase(stack.cloud.firestore);
    const copyId = await shared.createSharedConversation(person.store, 'The Lexido', id);
    // Sharing the same conversation twice yields two separate copies with ids of their own; an
    // earlier copy is not reused.
    const again = await shared.createSharedConversation(person.store, 'The Lexido', id);
    expect(again).not.toBe(copyId);

    const copy = await stack.cloud.firestore.getDocument(['sharedConversations', copyId]);
    // Compares the complete document, so an added field with a value, such as the owner's email or
    // the persona, would fail the test.
    expect(copy.data).toEqual({
      title: 'A document',
      pictavoType: null,
      // The merged document's id is the owner's key at the back end: it stays out of the copy.
      pdf: { pdfUrl: pdf.pdfUrl },
      messages,
      date: sharedAt,
    });
    // Later renames do not reach the copy.
    await new CategoriesFirebase(stack.cloud.firestore).renameChatItem(
      person.store,
      'The Lexido',
      id,
      'Renamed',
    );
    // Read again from the cloud after the rename, since `copy` above is only what was fetched
    // before it.
    expect(
      (await stack.cloud.firestore.getDocument(['sharedConversations', copyId])).data?.title,
    ).toBe('A document');
  });

  it('a conversation that is gone is not shared', async () => {
    const person = await signUpPerson(stack);
    // Silences the console and records the calls, because the failure is both logged and thrown
    // and the test checks each.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(
      new SharedConversationFirebase(stack.cloud.firestore).createSharedConversation(
        person.store,
        'The Volubo',
        'missing',
      ),
    ).rejects.toThrow('Document does not exist');
    expect(log).toHaveBeenCalledWith('Document does not exist');
    log.mockRestore();
  });
});
