/**
 * The submit pipeline's world in one place for tests: the local stack (cloud through the real SDK),
 * a recording back end the function base URL points at, and a signed-in person with fresh stores.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import { installSettings, localStackDefaults } from '../src/utils/settings.ts';
import {
  installCloud,
  type Cloud,
  type CloudData,
  type CloudDocument,
} from '../src/services/firebase/cloud.ts';
import { initializeCloud } from '../src/services/firebase/firebase_cloud.ts';
import { StoreContainer } from '../src/view_models/store.ts';
import { userProvider } from '../src/view_models/data_model/user_provider.ts';
import { chatStreamProvider } from '../src/view_models/data_model/chat_stream_provider.ts';
import { AnswerStream } from '../src/services/general/answer_stream.ts';
import { RecordingBackend } from './recording_backend.ts';

export interface PipelineStack {
  server: RunningServer;
  backend: RecordingBackend;
  cloud: Cloud;
  /** Names of the usage events logged (they still reach the local stack). */
  analyticsEvents: string[];
  close(): Promise<void>;
}

let appCount = 0;

export async function startPipelineStack(): Promise<PipelineStack> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velqora-pipeline-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  const backend = new RecordingBackend();
  await backend.start();
  const settings = localStackDefaults(server.url);
  settings.velqora.functionBaseUrl = backend.url;
  installSettings(settings);
  appCount += 1;
  const cloud = await initializeCloud(settings, {
    persistence: 'memory',
    appName: `pipeline-${appCount}`,
  });
  const analyticsEvents: string[] = [];
  installCloud({
    ...cloud,
    analytics: {
      logEvent(name, params) {
        analyticsEvents.push(name);
        return cloud.analytics.logEvent(name, params);
      },
    },
  });
  return {
    server,
    backend,
    cloud,
    analyticsEvents,
    async close() {
      await cloud.auth.signOut().catch(() => undefined);
      await backend.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let personCount = 0;

export interface Person {
  email: string;
  idToken: string;
  store: StoreContainer;
  /** The chat screen's stream for this visit, with every event it received. */
  answerStream: AnswerStream;
  /** Stream events and busy-flag changes ("flag:loading", "flag:unloading") in the order they happened. */
  events: string[];
  /** Called after each stream event is recorded: lets a test act at a chosen moment of an answer. */
  onEvent: (event: string) => void;
  /** The pieces, each followed by a wait until this person's stream has delivered it. */
  paced(pieces: readonly string[]): Array<string | Promise<void>>;
}

/** A newly signed-up person on an opened chat screen (busy flag at rest). */
export async function signUpPerson(stack: PipelineStack): Promise<Person> {
  personCount += 1;
  const email = `asker${personCount}@example.com`;
  const user = await stack.cloud.auth.createUserWithEmail(email, 'secret-password');
  const idToken = await stack.cloud.auth.idToken();
  const store = new StoreContainer();
  store.notifier(userProvider).updateUserInfo(idToken, '', email, '', user.uid);
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
  const answerStream = new AnswerStream();
  const events: string[] = [];
  const flag = store.notifier(chatStreamProvider);
  flag.subscribe(() => events.push(`flag:${flag.record.status}`));
  const waiters: Array<{ event: string; resolve: () => void }> = [];
  const person: Person = {
    email,
    idToken,
    store,
    answerStream,
    events,
    onEvent: () => undefined,
    paced: (pieces) =>
      pieces.flatMap((piece) => [
        piece,
        new Promise<void>((resolve) => waiters.push({ event: piece, resolve })),
      ]),
  };
  answerStream.listen((event) => {
    events.push(event);
    const waiter = waiters.findIndex((candidate) => candidate.event === event);
    if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve();
    person.onEvent(event);
  });
  return person;
}

export async function conversations(
  stack: PipelineStack,
  email: string,
  category: string,
): Promise<CloudDocument[]> {
  return stack.cloud.firestore.listCollection(['conversations', email, category]);
}

export async function onlyConversation(
  stack: PipelineStack,
  email: string,
  category: string,
): Promise<CloudData> {
  const documents = await conversations(stack, email, category);
  if (documents.length !== 1)
    throw new Error(`Expected one conversation, found ${documents.length}`);
  return documents[0]!.data!;
}
