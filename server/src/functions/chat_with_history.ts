/*
 * Registers a POST route for each path in a table that maps it to a model, all sharing one
 * handler. The handler reads the JSON body, takes the prompt and the earlier messages from it, and
 * streams the provider's answer. A malformed history throws before the stream is started.
 */
import type { Hono } from 'hono';
import type { ModelKey, Providers } from '../providers/index.ts';
import {
  badField,
  type FunctionEnv,
  nonEmptyText,
  readJsonObject,
  streamText,
  textField,
} from './http.ts';

/** The prompt-shape paths ({prompt, chatHistory}); they differ only in the model that answers. */
export const historyChatPaths: Record<string, ModelKey> = {
  '/chatWithgpt4ominiWithHistory': 'GPT_4O_MINI',
  '/chatWithgpt4oWithHistory': 'GPT_4O',
  '/xaiChatFunction': 'GROK',
  '/chatWithClaudeWithHistory': 'CLAUDE',
  '/chatWithLLAMAWithHistory': 'LLAMA',
};

/**
 * At most one form is filled: historyText is set only while history is empty.
 */
export interface ChatHistory {
  history: string[];
  /** The Llama form: one text "[a, b]" whose parts cannot be told apart, since they are not quoted. */
  historyText?: string;
}

export function readChatHistory(body: Record<string, unknown>): ChatHistory {
  const value = body.chatHistory;
  if (value === undefined || value === null) return { history: [] };
  if (typeof value === 'string') {
    // Removes one bracket at each end if present: "[hi, there]" gives "hi, there", and "[]" counts
    // as no history.
    const inner = value.trim().replace(/^\[/, '').replace(/\]$/, '');
    return inner.trim() === '' ? { history: [] } : { history: [], historyText: inner };
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
    return { history: value };
  throw badField('chatHistory', 'null, an array of texts or one text');
}

export function mountChatWithHistory(app: Hono<FunctionEnv>, providers: Providers): void {
  for (const [path, model] of Object.entries(historyChatPaths)) {
    app.post(path, async (c) => {
      const body = await readJsonObject(c);
      const prompt = nonEmptyText(textField(body, 'prompt'), 'prompt');
      const { history, historyText } = readChatHistory(body);
      // Both forms must be checked, because a text history leaves the array empty.
      const firstAnswer = history.length === 0 && historyText === undefined;
      const provider = providers.chat(model);
      return streamText(c, path, (signal) =>
        provider.stream(
          { kind: 'chat', question: prompt, history, historyText, firstAnswer, image: null },
          signal,
        ),
      );
    });
  }
}
