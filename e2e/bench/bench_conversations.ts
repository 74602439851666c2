/**
 * Stored conversations for the client benchmarks, written as their owner straight through the local
 * cloud's REST commit (the client never writes this much at once).
 */

type FirestoreValue =
  | { stringValue: string }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

const prose =
  'Tides rise and fall twice a day because the **Moon** pulls on the oceans. The Sun adds a smaller pull, ' +
  'so the highest tides come when both line up.\n\nCoasts shape what you see: a wide bay can double the range, ' +
  'while an open island barely notices.';
const code =
  'Here is a small helper:\n\n```javascript\nfunction tideRange(high, low) {\n  const range = high - low;\n' +
  '  return Math.round(range * 100) / 100;\n}\n\nconsole.log(tideRange(4.2, 0.8));\n```\n\nIt rounds to centimetres.';
const table =
  '<table><tr><th>Place</th><th>Range</th><th>Kind</th></tr><tr><td>Bay of Fundy</td><td>16 m</td><td>Semi-diurnal</td></tr>' +
  '<tr><td>Mediterranean</td><td>0.3 m</td><td>Mixed</td></tr><tr><td>Gulf of Mexico</td><td>0.5 m</td><td>Diurnal</td></tr></table>';

/** The marker every stored message carries, so a page can tell which message it shows. */
export function messageMarker(index: number): string {
  return `item ${index}.`;
}

/**
 * Message `index` (oldest first): questions and answers take turns; answers cycle through prose, code
 * and a table. `distinct` numbers every text, so no cache keyed by text can serve two messages.
 */
export function messageText(index: number, distinct: boolean): string {
  const marker = messageMarker(index);
  if (index % 2 === 0)
    return `Question number ${index / 2 + 1} about the sea${distinct ? ` (${marker})` : ''}`;
  if (!distinct) return [prose, code, table][((index - 1) / 2) % 3]!;
  // The marker goes where each answer view shows it: prose, the code block, a table cell.
  switch (((index - 1) / 2) % 3) {
    case 0:
      return `${prose} (${marker})`;
    case 1:
      return code.replace(
        'console.log(tideRange(4.2, 0.8));',
        `console.log(tideRange(4.2, 0.8)); // ${marker}`,
      );
    default:
      return table.replace('16 m', marker);
  }
}

function conversationMessages(count: number, distinct: boolean): FirestoreValue {
  const values: FirestoreValue[] = [];
  for (let i = 0; i < count; i++) {
    values.push({
      mapValue: {
        fields: {
          sender: { stringValue: i % 2 === 0 ? 'User' : 'Ai' },
          message: { stringValue: messageText(i, distinct) },
        },
      },
    });
  }
  return { arrayValue: { values } };
}

export interface StoredConversation {
  id: string;
  title: string;
  date: Date;
  messages: number;
  /** Number every message's text (see `messageText`). */
  distinct?: boolean;
}

/** A commit body stays well under the local cloud's 1 MiB limit. */
const commitBytes = 700_000;

export async function storeConversations(
  origin: string,
  token: string,
  email: string,
  conversations: readonly StoredConversation[],
  persona = 'The Volubo',
): Promise<void> {
  const root = 'projects/velqora-local/databases/(default)/documents';
  let writes: unknown[] = [];
  let bytes = 0;
  const flush = async () => {
    if (writes.length === 0) return;
    const response = await fetch(`${origin}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (response.status !== 200)
      throw new Error(`Storing conversations failed: ${response.status} ${await response.text()}`);
    writes = [];
    bytes = 0;
  };
  for (const conversation of conversations) {
    const write = {
      update: {
        name: `${root}/conversations/${email}/${persona}/${conversation.id}`,
        fields: {
          title: { stringValue: conversation.title },
          date: { timestampValue: conversation.date.toISOString() },
          pictavoType: { nullValue: null },
          messages: conversationMessages(conversation.messages, conversation.distinct ?? false),
        },
      },
    };
    const size = JSON.stringify(write).length;
    if (bytes + size > commitBytes || writes.length >= 400) await flush();
    writes.push(write);
    bytes += size;
  }
  await flush();
}
