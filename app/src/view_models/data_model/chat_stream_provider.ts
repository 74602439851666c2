/*
 * Holds one busy status, which starts as "loading" before any update; an update installs a fresh
 * record instead of changing the current one.
 */
import { Notifier, provider } from '../store.ts';

export type ChatStreamStatus = 'loading' | 'unloading';

/** The busy flag: "loading" while a question is being answered. */
export interface ChatStream {
  readonly status: ChatStreamStatus;
}

export class ChatStreamNotifier extends Notifier<ChatStream> {
  constructor() {
    super({ status: 'loading' });
  }

  updateChatStreamStatus(status: ChatStreamStatus): void {
    this.install({ status });
  }
}

export const chatStreamProvider = provider('chatStreamProvider', () => new ChatStreamNotifier());
