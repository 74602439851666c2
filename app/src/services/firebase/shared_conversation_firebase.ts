/**
 * Shared conversations: frozen public copies of a conversation under "sharedConversations", keyed by an
 * automatic id that ends the share link. A copy holds the conversation's own fields only (no owner, persona
 * or source id) and is never changed afterwards.
 */
import { getCloud, type CloudData, type CloudFirestore, type CloudStorage } from './cloud.ts';
import { writesSettled } from './pending_writes.ts';
import { copySharedMedia, deleteSharedMedia } from './shared_media.ts';
import { conversationCollection } from './firestore_document_firebase.ts';
import { now } from '../../utils/clock.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import {
  generatePictavoMediaProvider,
  isPictavoType,
} from '../../view_models/data_model/generate_media_provider.ts';
import { storedMessage } from './categories_firebase.ts';
import type { CloudValue } from './cloud.ts';

export const sharedConversationsCollection = ['sharedConversations'] as const;

/** One entry of the owner's index of shared copies (the copy itself names no owner). */
export interface SharedLink {
  id: string;
  title: string;
  /** The persona name of the conversation copied. */
  persona: string;
  date: Date | null;
}

export function sharedLinksCollection(email: string): string[] {
  return ['users', email, 'sharedLinks'];
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the kind Firestore makes: 20 random letters and digits. */
function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (byte) => idAlphabet[byte % idAlphabet.length]).join('');
}

export class SharedConversationFirebase {
  private readonly _firestore: CloudFirestore;
  private readonly _storage: CloudStorage | null;

  /** Storage is reached only to share and revoke; the public view needs none. */
  constructor(firestore: CloudFirestore = getCloud().firestore, storage?: CloudStorage) {
    this._firestore = firestore;
    this._storage = storage ?? null;
  }

  private get storage(): CloudStorage {
    return this._storage ?? getCloud().storage;
  }

  /** Copies the conversation as it is now, dated now; resolves to the copy's id. */
  async createSharedConversation(
    store: StoreHandle,
    category: string,
    id: string,
  ): Promise<string> {
    const email = store.read(userProvider).email ?? '';
    const path = [...conversationCollection(email, category), id];
    // A message on screen whose write is still on its way belongs in the copy.
    await writesSettled(path);
    const document = await this._firestore.getDocument(path);
    if (!document.exists || !document.data) {
      console.log('Document does not exist');
      throw new Error('Document does not exist');
    }
    const sharedId = newDocumentId();
    const date = now();
    const title = typeof document.data.title === 'string' ? document.data.title : '';
    // The copy and its entry in the owner's index are written together: the rules let an entry be made
    // only with its copy, and only an account whose index holds a copy may revoke it.
    const own: CloudData = { ...document.data, date };
    // The merged document's id is the back end's key to the owner's document: a copy has no use for it.
    const pdf = document.data.pdf;
    if (isStoredMap(pdf)) {
      const { sourceId: _sourceId, ...shown } = pdf;
      own.pdf = shown;
    }
    // The media go first, under the copy's id; the index keeps their names, as nobody may list them.
    const { data: copy, media } = await copySharedMedia(this.storage, email, sharedId, own);
    try {
      await this._firestore.transaction((tx) => {
        tx.set([...sharedConversationsCollection, sharedId], copy);
        tx.set([...sharedLinksCollection(email), sharedId], {
          title,
          persona: category,
          date,
          media,
        });
        return Promise.resolve();
      });
    } catch (error) {
      await deleteSharedMedia(this.storage, sharedId, media);
      throw error;
    }
    return sharedId;
  }

  /** The person's shared copies, newest first. */
  async listSharedLinks(email: string): Promise<SharedLink[]> {
    const documents = await this._firestore.listCollection(sharedLinksCollection(email));
    return documents
      .map(({ id, data }) => ({
        id,
        title: typeof data?.title === 'string' ? data.title : '',
        persona: typeof data?.persona === 'string' ? data.persona : '',
        date: data?.date instanceof Date ? data.date : null,
      }))
      .sort((a, b) => (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0));
  }

  /**
   * Deletes a copy's media, then the copy and its index entry in one commit; its link then shows the
   * missing-copy text. The media go while the index still holds the copy, as the rules ask.
   */
  async revokeSharedLink(email: string, sharedId: string): Promise<void> {
    const entry = await this._firestore.getDocument([...sharedLinksCollection(email), sharedId]);
    const media = entry.data?.media;
    if (Array.isArray(media))
      await deleteSharedMedia(this.storage, sharedId, media, { strict: true });
    await this._firestore.transaction((tx) => {
      tx.delete([...sharedConversationsCollection, sharedId]);
      tx.delete([...sharedLinksCollection(email), sharedId]);
      return Promise.resolve();
    });
  }

  /**
   * Loads a copy into the chat stores for the public view: the messages (newest first), the selection with
   * the copy's title, publication date and PDF, and the media kind. Never fails: errors are logged and the
   * stores keep what was done before them. A missing copy changes nothing.
   */
  async initializeSharedConversationMessages(store: StoreHandle, sharedId: string): Promise<void> {
    try {
      const document = await this._firestore.getDocument([
        ...sharedConversationsCollection,
        sharedId,
      ]);
      if (!document.exists || !document.data) return;
      const data = document.data;
      const messages = store.notifier(messagesProvider);
      messages.emptyMessages();

      const date = data.date;
      if (!(date instanceof Date)) throw new Error('the copy has no date');
      const title = data.title;
      if (typeof title !== 'string') throw new Error('the copy has no title');
      const pdf = isStoredMap(data.pdf) ? data.pdf : undefined;
      store.notifier(chatItemProvider).updateSelectedItem(sharedId, title, {
        date: formatSharedDate(date),
        pdfUrl: typeof pdf?.pdfUrl === 'string' ? pdf.pdfUrl : undefined,
        sourceId: typeof pdf?.sourceId === 'string' ? pdf.sourceId : undefined,
      });
      const kind = data.pictavoType;
      store
        .notifier(generatePictavoMediaProvider)
        .updateGeneratePictavoMediaType(isPictavoType(kind) ? kind : null);

      if (!Array.isArray(data.messages)) throw new Error('the copy has no messages');
      messages.addMessages(data.messages.filter(isStoredMap).map(storedMessage));
    } catch (error) {
      console.log(`Error initializing shared conversation messages: ${String(error)}`);
    }
  }
}

type StoredMap = { [key: string]: CloudValue };

function isStoredMap(value: CloudValue | undefined): value is StoredMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/**
 * "d MMMM yyyy, HH:mm" in the browser's language (English: "1 January 2025, 09:05"): the pattern is fixed,
 * the month's name is the locale's own.
 */
export function formatSharedDate(date: Date, locale?: string): string {
  const month =
    new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long' })
      .formatToParts(date)
      .find((part) => part.type === 'month')?.value ?? String(date.getMonth() + 1);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getDate()} ${month} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}
