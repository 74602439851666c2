/** Reads a person's stored conversations straight from the local cloud, as their owner would. */
import { expect } from 'vitest';
import type { Stack } from './harness.ts';

export interface StoredMessage {
  sender: string;
  message: string;
}

export interface StoredConversation {
  title: string;
  messages: StoredMessage[];
}

/**
 * The persona names the collection that is queried, so one call reads one persona's conversations.
 * The query asks for no order, so taking the first entry is only meaningful while the person has a
 * single conversation there.
 */
export async function storedConversations(
  stack: Stack,
  email: string,
  persona = 'The Volubo',
): Promise<StoredConversation[]> {
  // The token carries the person's own e-mail, and the stack's server must run a local cloud to
  // issue it.
  const token = await stack.server.localCloud!.issueIdToken({ uid: `reader-${email}`, email });
  const response = await fetch(
    `${stack.url}/v1/projects/velqora-local/databases/(default)/documents/conversations/${encodeURIComponent(email)}:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: persona }] } }),
    },
  );
  expect(response.status).toBe(200);
  type Value = {
    stringValue?: string;
    arrayValue?: { values?: { mapValue: { fields: Record<string, Value> } }[] };
  };
  const answer = (await response.json()) as { document?: { fields: Record<string, Value> } }[];
  // A query that matches nothing can still answer with a row without a document. Such rows are
  // dropped, so the result is then an empty list.
  return answer.flatMap(({ document }) =>
    document
      ? [
          {
            title: document.fields.title?.stringValue ?? '',
            messages: (document.fields.messages?.arrayValue?.values ?? []).map(({ mapValue }) => ({
              sender: mapValue.fields.sender?.stringValue ?? '',
              message: mapValue.fields.message?.stringValue ?? '',
            })),
          },
        ]
      : [],
  );
}
