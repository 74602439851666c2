import { Notifier, provider } from '../store.ts';

export type MessageSender = 'User' | 'Ai';

/** A map as stored with a message (search results, a generated track). */
export type MessageMap = Readonly<Record<string, unknown>>;

/** One message of a conversation; built whole and never changed. */
export interface Message {
  readonly sender: MessageSender;
  /** The text, or the download addresses of several generated images; "" for music and video answers. */
  readonly message: string | readonly string[];
  readonly images?: readonly MessageMap[];
  readonly videos?: readonly MessageMap[];
  /** Each with "title", "snippet" and "link". */
  readonly sources?: readonly MessageMap[];
  readonly uploadedImage?: string;
  readonly relatedQuestions?: readonly string[];
  readonly audioFile?: MessageMap;
  readonly videoFile?: string;
}

/** The messages of the open conversation, newest first. */
export class MessageNotifier extends Notifier<readonly Message[]> {
  constructor() {
    super([]);
  }

  addMessage(message: Message): void {
    this.install([message, ...this.record]);
  }

  /**
   * Does what `addMessage` does for each message in turn (oldest first), with one change announced:
   * a long conversation loaded one message at a time copied its list two thousand times.
   */
  addMessages(oldestFirst: readonly Message[]): void {
    if (oldestFirst.length === 0) return;
    this.openedWith = oldestFirst.at(-1);
    this.install([...oldestFirst].reverse().concat(this.record));
  }

  /**
   * The newest message of the last conversation read from the cloud. While it is still the newest one
   * shown, nothing was asked or answered since it opened (a question there had its answer interrupted).
   */
  openedWith: Message | undefined;

  /** Takes back a message that could not be stored; nothing changes when it is not shown. */
  removeMessage(message: Message): void {
    if (!this.record.includes(message)) return;
    this.install(this.record.filter((shown) => shown !== message));
  }

  /** Puts `message` in the place of the newest message (a regenerated answer replacing the last one). */
  replaceNewest(message: Message): void {
    if (this.record.length === 0) return;
    this.install([message, ...this.record.slice(1)]);
  }

  emptyMessages(): void {
    this.install([]);
  }
}

export const messagesProvider = provider('messagesProvider', () => new MessageNotifier());
