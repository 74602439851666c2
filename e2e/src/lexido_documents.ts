/**
 * A "The Lexido" conversation put straight into the local cloud as its owner: a stored file and a
 * conversation document whose `pdf` points at it. Lets a journey or a benchmark open a chosen PDF
 * from the history without a merge.
 */
import type { RunningServer } from '../../server/src/server.ts';

const bucket = 'velqora-local.appspot.com';

export interface StoredLexidoConversation {
  id: string;
  pdfUrl: string;
}

/**
 * The file is written first because its download token goes into the URL that the conversation
 * document stores. If the commit then fails, the function throws and the stored file stays behind.
 */
export async function storeLexidoConversation(
  server: RunningServer,
  email: string,
  conversation: {
    /**
     * Names the document and, prefixed with `src-`, its source: `a1` gives `src-a1`.
     */
    id: string;
    title: string;
    fileName: string;
    bytes: Uint8Array;
    contentType?: string;
  },
): Promise<StoredLexidoConversation> {
  const storage = server.context.cloud.storage;
  // Files are grouped by e-mail, so two conversations of one owner with the same file name share
  // one object name.
  const objectName = `${email}/${conversation.fileName}`;
  const { downloadToken } = await storage.writeObject(
    bucket,
    objectName,
    conversation.bytes,
    conversation.contentType ?? 'application/pdf',
  );
  const pdfUrl = storage.downloadUrlOf(server.url, bucket, objectName, downloadToken);
  // Needs a server running with a local cloud; without one this line throws. The token carries the
  // owner's e-mail, the same one that stands in the object name and the document path.
  const token = await server.localCloud!.issueIdToken({ uid: `writer-${email}`, email });
  // The e-mail and the id go into the path as they are, so a slash in either would add a path
  // level.
  const name = `projects/velqora-local/databases/(default)/documents/conversations/${email}/The Lexido/${conversation.id}`;
  const response = await fetch(
    `${server.url}/v1/projects/velqora-local/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name,
              fields: {
                title: { stringValue: conversation.title },
                date: { timestampValue: new Date().toISOString() },
                pictavoType: { nullValue: null },
                messages: {
                  arrayValue: {
                    values: [
                      {
                        mapValue: {
                          fields: {
                            sender: { stringValue: 'User' },
                            message: { stringValue: 'What is in it?' },
                          },
                        },
                      },
                      {
                        mapValue: {
                          fields: {
                            sender: { stringValue: 'Ai' },
                            message: { stringValue: 'Pages.' },
                          },
                        },
                      },
                    ],
                  },
                },
                pdf: {
                  mapValue: {
                    fields: {
                      pdfUrl: { stringValue: pdfUrl },
                      sourceId: { stringValue: `src-${conversation.id}` },
                    },
                  },
                },
              },
            },
          },
        ],
      }),
    },
  );
  // `fetch` does not reject on an HTTP error status, so a refused commit has to be turned into an
  // exception here, with the server's answer in the message.
  if (response.status !== 200)
    throw new Error(
      `Storing ${conversation.title} failed: ${response.status} ${await response.text()}`,
    );
  return { id: conversation.id, pdfUrl };
}
