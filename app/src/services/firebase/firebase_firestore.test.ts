// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentCopies } from './document_copies.ts';
import { createFirestore, type SdkFirestore } from './firebase_firestore.ts';

// A Firestore that takes every connection and never answers: the real SDK's requests stall on it.
let stalled: Server;
let app: FirebaseApp;
let firestore: SdkFirestore;
const copies = new DocumentCopies();
const conversation = ['users', 'a@example.com', 'The Volubo', 'c1'];

beforeAll(async () => {
  stalled = createServer(() => undefined);
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  app = initializeApp({ projectId: 'demo-stalled', apiKey: 'local' }, 'stalled-firestore');
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', (stalled.address() as AddressInfo).port);
  // The limit of 300 milliseconds keeps the suite quick and appears in the expected messages as
  // "0.3 s". The same `copies` object is handed in here and inspected below.
  firestore = createFirestore(db, copies, 300);
});

afterAll(async () => {
  // Closing a server waits for its open connections, and the unanswered requests could hold theirs
  // open, so the connections are cut first.
  stalled.closeAllConnections();
  await new Promise((resolve) => stalled.close(resolve));
  await deleteApp(app);
});

describe('SDK requests to a Firestore that never answers', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // assigned `firestore`.
  it.each<[string, () => Promise<unknown>]>([
    ['a first question (addDocument)', () => firestore.addDocument(conversation.slice(0, 3), {})],
    ['a whole write', () => firestore.setDocument(conversation, { title: 'x' })],
    ['an update', () => firestore.updateDocument(conversation, { title: 'y' })],
    ['a deletion', () => firestore.deleteDocument(conversation)],
    ['a list', () => firestore.listCollection(conversation.slice(0, 3))],
    ['a query', () => firestore.queryEqual(conversation.slice(0, 3), 'title', 'x', 1)],
    [
      'a transaction',
      () =>
        firestore.transaction(async (tx) => {
          // The transaction stalls on this read, so the update after it is not reached.
          await tx.get(conversation);
          tx.update(conversation, { title: 'z' });
        }),
    ],
  ])('gives up on %s and says so', async (_, request) => {
    await expect(request()).rejects.toThrow(/Firestore did not answer the \w+ within 0.3 s/);
  });

  it('forgets its copy of a document it tried to write', async () => {
    copies.keep(conversation, { id: 'c1', exists: true, data: {}, updateTime: 't1' });
    await expect(firestore.setDocument(conversation, { title: 'x' })).rejects.toThrow();
    // After a write without an answer nobody knows whether it landed, so the copy kept at 't1' may
    // be out of date. It has to go even though the write was reported as failed.
    expect(copies.get(conversation)).toBeNull();
  });
});
