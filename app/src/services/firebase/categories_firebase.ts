/**
 * Turns stored conversations into the stores the chat workspace shows (the open conversation's
 * messages, the persona's history and suggested first questions) and carries out the history commands:
 * rename, delete, clear one persona, clear all.
 */
import { getCloud, type CloudFirestore, type CloudValue } from './cloud.ts';
import { conversationCollection } from './firestore_document_firebase.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import {
  messagesProvider,
  type Message,
  type MessageMap,
  type MessageSender,
} from '../../view_models/data_model/chat_messages_provider.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import { suggestionsProvider } from '../../view_models/data_model/suggestions_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { categoriesNames } from '../../utils/constants.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';
import { problemText } from './firebase_service.ts';
import {
  generatePictavoMediaProvider,
  isPictavoType,
} from '../../view_models/data_model/generate_media_provider.ts';

type StoredMap = { [key: string]: CloudValue };

function isMap(value: CloudValue | undefined): value is StoredMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

function text(value: CloudValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function maps(value: CloudValue | undefined): MessageMap[] | undefined {
  return Array.isArray(value) ? value.filter(isMap) : undefined;
}

function texts(value: CloudValue | undefined): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : undefined;
}

/** One stored message map as a `Message`; absent keys stay unset. */
export function storedMessage(stored: StoredMap): Message {
  const sender: MessageSender = stored.sender === 'User' ? 'User' : 'Ai';
  const body = stored.message;
  // Several generated images are stored as a list of addresses.
  const message = Array.isArray(body) ? (texts(body) ?? []) : (text(body) ?? '');
  const result: {
    -readonly [K in keyof Message]: Message[K];
  } = { sender, message };
  const images = maps(stored.images);
  if (images) result.images = images;
  const videos = maps(stored.videos);
  if (videos) result.videos = videos;
  const sources = maps(stored.sources);
  if (sources) result.sources = sources;
  const uploadedImage = text(stored.uploadedImage);
  if (uploadedImage !== undefined) result.uploadedImage = uploadedImage;
  const relatedQuestions = texts(stored.relatedQuestions);
  if (relatedQuestions) result.relatedQuestions = relatedQuestions;
  if (isMap(stored.audioFile)) result.audioFile = stored.audioFile;
  const videoFile = text(stored.videoFile);
  if (videoFile !== undefined) result.videoFile = videoFile;
  return result;
}

/** Per store, the count of conversation opens so far: a read applies only while it is the newest. */
const openings = new WeakMap<StoreHandle, number>();

export class CategoriesFirebase {
  private readonly _firestore: CloudFirestore;

  constructor(firestore: CloudFirestore = getCloud().firestore) {
    this._firestore = firestore;
  }

  /**
   * Loads the selected conversation into the message store; nothing changes when none is selected. A
   * read that comes back after another conversation was opened (or a new one started) changes
   * nothing: only the newest open of the store may fill it.
   */
  async initializeMessages(store: StoreHandle, category: string): Promise<void> {
    const id = store.read(chatItemProvider).id;
    const opening = (openings.get(store) ?? 0) + 1;
    openings.set(store, opening);
    if (id === '') return;
    const email = store.read(userProvider).email ?? '';
    const shownAtStart = store.read(messagesProvider);
    const document = await this._firestore.getDocument([
      ...conversationCollection(email, category),
      id,
    ]);
    if (openings.get(store) !== opening || store.read(chatItemProvider).id !== id) return;
    const messages = store.notifier(messagesProvider);
    // A question asked while the read was under way is stored in this conversation: it stays shown,
    // after the stored messages (unless the read already holds it).
    const addedSince = messages.record.filter((message) => !shownAtStart.includes(message));
    messages.emptyMessages();
    const keepAdded = (stored: readonly Message[]) => {
      const tail = stored.slice(-addedSince.length - 1);
      const fresh = addedSince.filter(
        (added) =>
          !tail.some((old) => old.sender === added.sender && old.message === added.message),
      );
      for (const message of [...fresh].reverse()) messages.addMessage(message);
    };
    if (!document.exists || !document.data) {
      keepAdded([]);
      return;
    }
    const data = document.data;

    const kind = data.pictavoType;
    store
      .notifier(generatePictavoMediaProvider)
      .updateGeneratePictavoMediaType(isPictavoType(kind) ? kind : null);
    const pdf = isMap(data.pdf) ? data.pdf : undefined;
    store.notifier(chatItemProvider).updatePdfUrl(text(pdf?.pdfUrl), text(pdf?.sourceId));

    // Oldest first into the front, so the store ends newest first.
    const stored = Array.isArray(data.messages) ? data.messages.filter(isMap) : [];
    const read = stored.map(storedMessage);
    messages.addMessages(read);
    keepAdded(read);
  }

  /**
   * Rebuilds the persona's history from its stored conversations. The caller empties the history
   * before the read; what was added to it meanwhile (a conversation begun at once) stays on top and
   * the stored ones go below it, so both lists end newest first. The answer is dropped when
   * `isCurrent` says the asking sidebar has gone or moved to another persona meanwhile. A document without a
   * text title or a timestamp date fails the load.
   */
  async getFirestoreSidebar(
    email: string,
    category: string,
    store: StoreHandle,
    isCurrent: () => boolean = () => true,
  ): Promise<void> {
    const documents = await this._firestore.listCollectionFields(
      conversationCollection(email, category),
      ['title', 'date'],
    );
    if (!isCurrent()) return;
    const sidebar = store.notifier(sidebarProvider);
    if (documents.length === 0) return;
    const entries = documents.map((document) => {
      const title = document.data?.title;
      const date = document.data?.date;
      if (typeof title !== 'string' || !(date instanceof Date)) {
        throw new Error(`The conversation ${document.id} has no title or date`);
      }
      return { id: document.id, title, date };
    });
    entries.sort((a, b) => a.date.getTime() - b.date.getTime());
    sidebar.addStoredSidebarTitles(entries);
  }

  /**
   * Callers do not wait: the persona's suggestions are appended to the store when they arrive. The
   * promise (which never rejects) only tells when the read is over.
   */
  initializeSuggestions(store: StoreHandle, category: string): Promise<void> {
    return this._firestore
      .getDocument(['suggestions', category])
      .then((document) => {
        const list = document.exists ? texts(document.data?.suggestions) : undefined;
        if (!list || list.length === 0) return;
        const suggestions = store.notifier(suggestionsProvider);
        for (const suggestion of list) suggestions.addSuggestion(suggestion);
      })
      .catch((error: unknown) =>
        console.log(`The suggestions could not be loaded: ${String(error)}`),
      );
  }

  /** Renames in the cloud first, then everywhere the sidebar shows the title. */
  async renameChatItem(
    store: StoreHandle,
    category: string,
    id: string,
    title: string,
  ): Promise<void> {
    try {
      const email = store.read(userProvider).email ?? '';
      await this._firestore.updateDocument([...conversationCollection(email, category), id], {
        title,
      });
      store.notifier(sidebarProvider).renameChatItem(id, title);
      successToast('Chat renamed successfully');
    } catch (error) {
      errorToast('Failed to rename chat');
      throw error;
    }
  }

  /**
   * Deletes one conversation. The selection and the messages are reset whichever conversation it was.
   * The stores change at once; the success toast waits for the cloud to confirm the deletion, so a
   * refused one is reported as the failure it is.
   */
  async deleteChatItem(store: StoreHandle, category: string, id: string): Promise<void> {
    await reportFailure(async () => {
      const email = store.read(userProvider).email ?? '';
      const path = [...conversationCollection(email, category), id];
      const document = await this._firestore.getDocument(path);
      if (document.exists) {
        const deletion = this._firestore.deleteDocument(path);
        store.notifier(sidebarProvider).deleteChatItem(id);
        resetSelection(store);
        await deletion;
      }
      successToast('Chat deleted successfully');
    });
  }

  /** Clears the persona's whole history; the toast waits until every deletion is confirmed. */
  async deleteCategoryData(store: StoreHandle, category: string): Promise<void> {
    await reportFailure(async () => {
      const email = store.read(userProvider).email ?? '';
      const deletions = await this._issueDeletions(email, category);
      store.notifier(sidebarProvider).emptySidebarTitles();
      resetSelection(store);
      await settleAll(deletions);
      successToast(`${category} conversations deleted successfully`);
    });
  }

  /** Clears every persona's history, one persona's read after the other; the stores are left alone. */
  async deleteAllCategoriesData(store: StoreHandle): Promise<void> {
    await reportFailure(async () => {
      const email = store.read(userProvider).email ?? '';
      const deletions: Promise<void>[] = [];
      for (const category of categoriesNames)
        deletions.push(...(await this._issueDeletions(email, category)));
      await settleAll(deletions);
      successToast('All categories conversations deleted successfully');
    });
  }

  /** Starts the deletion of every conversation of the persona; the promises tell when each is done. */
  private async _issueDeletions(email: string, category: string): Promise<Promise<void>[]> {
    const collection = conversationCollection(email, category);
    const documents = await this._firestore.listCollection(collection);
    return documents.map((document) => {
      const deletion = this._firestore.deleteDocument([...collection, document.id]);
      // Observed here so a refusal is not reported as unhandled before the caller waits for it.
      deletion.catch(() => undefined);
      return deletion;
    });
  }
}

/** No conversation selected, no mark, no messages: the state of a new conversation. */
function resetSelection(store: StoreHandle): void {
  store.notifier(chatItemProvider).updateSelectedItem('', '');
  store.notifier(sidebarProvider).clearLastAddedToday();
  store.notifier(messagesProvider).emptyMessages();
}

/** Waits for every deletion, then fails with the first refusal, if any. */
async function settleAll(deletions: readonly Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(deletions);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** A failed history command tells the person and passes the error on; no success toast is shown then. */
async function reportFailure(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    errorToast(problemText);
    throw error;
  }
}
