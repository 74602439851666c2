/**
 * Writes questions and answers into conversation documents while keeping the message store, the
 * sidebar and the selected conversation in step.
 *
 * Document: conversations/{email}/{persona name}/{auto id} with `date`, `title`, `pictavoType`,
 * `messages` (oldest first) and, for "The Lexido", `pdf`.
 *
 * Appends never lose a message: a question may be stored while the previous answer is still being
 * written (or from another device), and a plain read-and-rewrite of `messages` would drop one of the
 * two. Each append is written on the condition that the document is still the one it was computed
 * from, else retried.
 */
import { getCloud, type Cloud, type CloudData, type CloudPath, type CloudValue } from './cloud.ts';
import { now as clockNow } from '../../utils/clock.ts';
import { afterNextPaint } from '../../platform/after_paint.ts';
import { trackWrite } from './pending_writes.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import {
  messagesProvider,
  type Message,
} from '../../view_models/data_model/chat_messages_provider.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import {
  generatePictavoMediaProvider,
  type PictavoType,
} from '../../view_models/data_model/generate_media_provider.ts';

/** The part of the submit pipeline a writer needs: naming a new conversation. */
export interface TitleSource {
  aiTitleRequest(idToken: string, message: string): Promise<string>;
}

export type RawMap = Readonly<Record<string, unknown>>;

/** What the media generators return: image file names, a music record, a video address, or nothing. */
export type PictavoResult = string | readonly string[] | RawMap | null | undefined;

export interface WriteOptions {
  /**
   * The conversation the question was stored in. An answer goes to this document even when the
   * person has meanwhile opened another conversation (or started a new one); it joins the message
   * list only while that conversation is still the selected one. Without it, the selected
   * conversation is used.
   */
  conversationId?: string;
  /** The media kind the answer was made for; the store's kind otherwise (it may have changed since). */
  pictavoType?: PictavoType;
}

/**
 * The conversation a message was meant for is no longer stored (deleted in another window or on
 * another device). It is not recreated: the message is refused instead, visibly.
 */
export class ConversationGoneError extends Error {
  constructor(readonly conversationId: string) {
    super(`The conversation ${conversationId} is no longer stored`);
    this.name = 'ConversationGoneError';
  }
}

export function conversationCollection(email: string, category: string): CloudPath {
  return ['conversations', email, category];
}

function isRawMap(value: unknown): value is RawMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasPdf(value: unknown): boolean {
  return isRawMap(value) && Object.keys(value).length > 0;
}

/** Converts a value received as JSON into one Firestore can hold (undefined becomes null). */
function toCloudValue(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return value;
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(toCloudValue);
  if (isRawMap(value)) return toCloudMap(value);
  return null;
}

function toCloudMap(value: RawMap): CloudData {
  const result: CloudData = {};
  for (const [key, entry] of Object.entries(value)) result[key] = toCloudValue(entry);
  return result;
}

/** Web results keep exactly their title, snippet and link, in the order received. */
export function filterScoutelSources(raw: readonly unknown[]): CloudData[] {
  return raw.map((source) => {
    const map = isRawMap(source) ? source : {};
    return {
      title: toCloudValue(map.title),
      snippet: toCloudValue(map.snippet),
      link: toCloudValue(map.link),
    };
  });
}

/** Image results stay whole when they have a picture address and are PNG or JPEG. */
export function filterScoutelImages(raw: readonly unknown[]): CloudData[] {
  return raw
    .filter(isRawMap)
    .filter((image) => {
      const address = image.image;
      const format = image.fileFormat;
      if (typeof address !== 'string' || address === '' || typeof format !== 'string') return false;
      return format.includes('png') || format.includes('jpeg');
    })
    .map(toCloudMap);
}

/** Video results stay whole unless empty. */
export function filterScoutelVideos(raw: readonly unknown[]): CloudData[] {
  return raw
    .filter(isRawMap)
    .filter((video) => Object.keys(video).length > 0)
    .map(toCloudMap);
}

export class FirestoreDocumentFirebase {
  private readonly _cloud: Cloud;

  constructor(
    private readonly _titles: TitleSource,
    cloud: Cloud = getCloud(),
  ) {
    this._cloud = cloud;
  }

  /** Stores a question, or a plain-text answer. */
  async updateFirestoreDocument(
    idToken: string,
    email: string,
    category: string,
    message: string,
    isUser: boolean,
    store: StoreHandle,
    options: WriteOptions & { uploadedImageUrl?: string | null } = {},
  ): Promise<void> {
    const collection = conversationCollection(email, category);
    const sender = isUser ? 'User' : 'Ai';
    const imageUrl = isUser ? (options.uploadedImageUrl ?? undefined) : undefined;
    const selectedId = store.read(chatItemProvider).id;
    const entry: CloudData = { sender, message };
    if (imageUrl !== undefined) entry.uploadedImage = imageUrl;
    const shown: Message = {
      sender,
      message,
      ...(imageUrl !== undefined ? { uploadedImage: imageUrl } : {}),
    };

    if (options.conversationId !== undefined || selectedId !== '' || !isUser) {
      const id = options.conversationId ?? selectedId;
      if (id === selectedId) store.notifier(messagesProvider).addMessage(shown);
      await unshownOnFailure(store, shown, this._append(collection, id, entry));
      return;
    }

    // The first question of a new conversation: create, name, list and select it.
    const kind = store.read(generatePictavoMediaProvider).pictavoType ?? null;
    store.notifier(messagesProvider).addMessage(shown);
    const { title, id, now } = await unshownOnFailure(
      store,
      shown,
      (async () => {
        await afterNextPaint();
        const title = await this._titles.aiTitleRequest(idToken, message);
        const now = clockNow();
        const id = await this._cloud.firestore.addDocument(collection, {
          date: now,
          title,
          pictavoType: kind,
          messages: [entry],
        });
        return { title, id, now };
      })(),
    );
    store.notifier(sidebarProvider).addSidebarTitle(id, title, now);
    store
      .notifier(chatItemProvider)
      .updateSelectedItem(id, title, { pictavoType: kind ?? undefined });
  }

  /**
   * Puts a new text in place of the conversation's last answer, on the condition that the last
   * message stored is still that answer: an answer asked meanwhile (in another tab) is never lost.
   */
  async replaceLastAnswer(
    email: string,
    category: string,
    conversationId: string,
    oldAnswer: string,
    newAnswer: string,
  ): Promise<void> {
    const path = [...conversationCollection(email, category), conversationId];
    await this._cloud.firestore.transaction(async (tx) => {
      const document = await tx.get(path);
      if (!document.exists) throw new ConversationGoneError(conversationId);
      const stored = document.data?.messages;
      const messages = Array.isArray(stored) ? [...stored] : [];
      const last = messages.at(-1) as CloudData | undefined;
      if (!last || last.sender !== 'Ai' || last.message !== oldAnswer)
        throw new Error('The last answer changed before the new one was stored');
      messages[messages.length - 1] = { ...last, message: newAnswer };
      tx.update(path, { messages });
    });
  }

  /** Stores a web-search answer with its filtered results. */
  async updateFirestoreDocumentScoutel(
    email: string,
    answer: string,
    rawSources: readonly unknown[],
    rawImages: readonly unknown[],
    rawVideos: readonly unknown[],
    relatedQuestions: readonly string[],
    store: StoreHandle,
    options: WriteOptions = {},
  ): Promise<void> {
    const sources = filterScoutelSources(rawSources);
    const images = filterScoutelImages(rawImages);
    const videos = filterScoutelVideos(rawVideos);
    const questions = [...relatedQuestions];
    const { id, shown } = this._target(store, options);
    const message = {
      sender: 'Ai',
      message: answer,
      images,
      videos,
      sources,
      relatedQuestions: questions,
    } as Message;
    if (shown) store.notifier(messagesProvider).addMessage(message);
    await unshownOnFailure(
      store,
      message,
      this._append(conversationCollection(email, 'The Scoutel'), id, {
        sender: 'Ai',
        message: answer,
        sources,
        images,
        videos,
        relatedQuestions: questions,
      }),
    );
  }

  /** Stores a media answer: image addresses, or the music track or video address. */
  async updateFirestoreDocumentPictavo(
    store: StoreHandle,
    email: string,
    result: PictavoResult,
    options: WriteOptions = {},
  ): Promise<void> {
    const { id, shown } = this._target(store, options);
    const kind = options.pictavoType ?? store.read(generatePictavoMediaProvider).pictavoType;
    const collection = conversationCollection(email, 'The Pictavo');
    if (kind === 'image') {
      const answer = await this._imageAddresses(email, result);
      const message: Message = { sender: 'Ai', message: answer };
      if (shown) store.notifier(messagesProvider).addMessage(message);
      await unshownOnFailure(
        store,
        message,
        this._append(collection, id, { sender: 'Ai', message: answer }),
      );
      return;
    }
    const audioFile = kind === 'audio' && isRawMap(result) ? toCloudMap(result) : null;
    const videoFile = kind === 'video' && typeof result === 'string' ? result : null;
    const message = {
      sender: 'Ai',
      message: '',
      ...(audioFile ? { audioFile } : {}),
      ...(videoFile !== null ? { videoFile } : {}),
    } as Message;
    if (shown) store.notifier(messagesProvider).addMessage(message);
    await unshownOnFailure(
      store,
      message,
      this._append(collection, id, { sender: 'Ai', message: '', audioFile, videoFile }),
    );
  }

  /** Records which merged document a "The Lexido" conversation is about; the first one stays. */
  async updateFirestoreDocumentLexido(
    email: string,
    store: StoreHandle,
    pdf: { pdfUrl?: string | null; sourceId?: string | null },
    options: WriteOptions = {},
  ): Promise<void> {
    const { id } = this._target(store, options);
    if (id === '') return;
    const path = [...conversationCollection(email, 'The Lexido'), id];
    const value: CloudData = { pdfUrl: pdf.pdfUrl ?? null, sourceId: pdf.sourceId ?? null };
    // Once set, the document's PDF never changes: a copy that holds one spares reading it all again.
    if (hasPdf((await this._cloud.firestore.knownCopy(path))?.data?.pdf)) return;
    await this._cloud.firestore.transaction(async (tx) => {
      const document = await tx.get(path);
      if (!document.exists) return;
      if (hasPdf(document.data?.pdf)) return;
      tx.update(path, { pdf: value });
    });
  }

  private _target(store: StoreHandle, options: WriteOptions): { id: string; shown: boolean } {
    const selectedId = store.read(chatItemProvider).id;
    const id = options.conversationId ?? selectedId;
    return { id, shown: id === selectedId };
  }

  /** The image answer: one address for one name, the list of addresses (in order) for several. */
  private async _imageAddresses(email: string, result: PictavoResult): Promise<string | string[]> {
    if (Array.isArray(result)) {
      const addresses: string[] = [];
      for (const name of result as readonly string[])
        addresses.push(await this._downloadUrl(email, name));
      return addresses.length > 0 ? addresses : '';
    }
    if (typeof result !== 'string') throw new Error('The image generation gave no file name');
    return this._downloadUrl(email, result);
  }

  private _downloadUrl(email: string, fileName: string): Promise<string> {
    // An empty name would address the user's folder itself.
    if (fileName === '')
      return Promise.reject(new Error('The image generation gave an empty file name'));
    return this._cloud.storage.downloadUrl([email, fileName]);
  }

  /**
   * Appends one message map; a missing (deleted) conversation is not recreated but refused with
   * `ConversationGoneError`. This client holds the
   * conversation as it last read or wrote it, so it sends only the new map, as an array union on the
   * condition that nothing changed since; the service's union would skip a map equal to one already
   * there (the same "ok" asked twice), so then the whole array is rewritten on that condition instead.
   * When the document did change, it is read again and the append tried once more, and then it runs
   * as a transaction on what is stored now.
   */
  private _append(collection: CloudPath, id: string, entry: CloudData): Promise<void> {
    if (id === '') return Promise.resolve();
    const path = [...collection, id];
    return trackWrite(path, this._appendNow(path, id, entry));
  }

  private async _appendNow(path: CloudPath, id: string, entry: CloudData): Promise<void> {
    // The message has just been put on screen: the scan and the request wait until it is drawn.
    await afterNextPaint();
    const firestore = this._cloud.firestore;
    let copy = await firestore.knownCopy(path);
    for (let attempt = 0; attempt < conditionalAttempts; attempt++) {
      copy ??= await firestore.getDocument(path);
      if (!copy.exists) throw new ConversationGoneError(id);
      if (copy.updateTime === undefined) break;
      const stored = copy.data?.messages;
      const messages = Array.isArray(stored) ? stored : [];
      let written: string | null;
      if (messages.some((message) => sameValue(message, entry))) {
        // Building the body of a long conversation takes a while: input of the frame after the one
        // that drew the message goes first too.
        if (messages.length > longConversation) await afterNextPaint();
        written = await firestore.updateIfUnchanged(
          path,
          { messages: [...messages, entry] },
          copy.updateTime,
        );
      } else {
        written = await firestore.appendIfUnchanged(path, 'messages', entry, copy.updateTime);
      }
      if (written !== null) return;
      copy = null;
    }
    await firestore.transaction(async (tx) => {
      const document = await tx.get(path);
      if (!document.exists) throw new ConversationGoneError(id);
      tx.update(path, { messages: appended(document.data, entry) });
    });
  }
}

/** Nothing is shown that is not stored: a message whose write failed leaves the list again. */
async function unshownOnFailure<T>(
  store: StoreHandle,
  shown: Message,
  write: Promise<T>,
): Promise<T> {
  try {
    return await write;
  } catch (error) {
    store.notifier(messagesProvider).removeMessage(shown);
    throw error;
  }
}

/** Conditional appends tried (the second on a fresh read) before the append runs as a transaction. */
const conditionalAttempts = 2;

/** Above this many messages, writing the array costs a frame or more. */
const longConversation = 100;

/**
 * Whether the service could take the two values for equal. It errs towards "equal": a map it calls
 * equal but the service does not only costs a whole-array write, the other way round a lost message.
 * The service compares numbers by value (1 and 1.0 alike), maps by their keys whatever their order.
 */
function sameValue(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, index) => sameValue(value, b[index]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

function appended(data: CloudData | null, entry: CloudData): CloudValue[] {
  const stored = data?.messages;
  return [...(Array.isArray(stored) ? stored : []), entry];
}
