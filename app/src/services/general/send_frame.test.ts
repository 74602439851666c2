// @vitest-environment node
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { Service } from './service.ts';
import {
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';

// Its own stack: the pipeline's main test file signs up as many people as the local cloud allows a minute.
let stack: PipelineStack;

beforeAll(async () => {
  // One stack serves the whole file, because starting the local cloud and back end is far slower
  // than a single test.
  stack = await startPipelineStack();
});

afterAll(async () => {
  // If the start itself failed, stack is still undefined; the optional call keeps this hook from
  // adding a second error that hides the first.
  await stack?.close();
});

afterEach(() => {
  // Takes back the document and requestAnimationFrame stubs, which restoreAllMocks on its own is
  // not relied on to undo.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('Send shows the question and makes the chat busy before anything is sent; the rest waits for the frame', async () => {
  const person = await signUpPerson(stack);
  const id = await stack.cloud.firestore.addDocument(
    ['conversations', person.email, 'The Volubo'],
    { date: new Date(), title: 'Earlier', pictavoType: null, messages: [] },
  );
  // Only the selection is set; the message list stays empty, so the question is the one entry
  // expected in it below.
  person.store.notifier(chatItemProvider).updateSelectedItem(id, 'Earlier');
  person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
  stack.backend.on('/chatWithClaudeWithHistory', () => ({ pieces: ['An answer'] }));
  // Collects the frame callbacks instead of running them, so the test decides when the frame
  // comes. push returns the new length, which serves as the numeric handle that
  // requestAnimationFrame must return.
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('document', { hidden: false });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // The spy is set after the sign-up and the stored document, so requests made for those do not
  // count as sent by the pipeline.
  const sent = vi.spyOn(globalThis, 'fetch');

  // Not awaited: the promise cannot settle before the collected frames are run further down.
  const asking = new Service().chatSubmitLogic(
    person.answerStream,
    person.store,
    'The Volubo',
    'A question',
  );
  // Only microtasks: no timer, request or frame can come between.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  expect(person.store.read(messagesProvider).map((message) => message.message)).toEqual([
    'A question',
  ]);
  expect(person.store.read(chatStreamProvider).status).toBe('loading');
  expect(sent).not.toHaveBeenCalled();
  expect(frames.length).toBeGreaterThan(0);

  // splice(0) empties the array before the loop starts, so a frame requested by one of these
  // callbacks is not run in the same pass.
  for (const frame of frames.splice(0)) frame(0);
  expect(await asking).toBe(true);
  expect(sent).toHaveBeenCalled();
  const stored = await onlyConversation(stack, person.email, 'The Volubo');
  expect(stored.messages).toEqual([
    { sender: 'User', message: 'A question' },
    { sender: 'Ai', message: 'An answer' },
  ]);
});
