// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Service, submitFailureText } from './service.ts';
import {
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf } from '../../../test/recording_backend.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

/**
 * Runs the regeneration of a conversation's last answer end to end, against a recording back end
 * and a Firestore store. One pipeline stack serves the whole file, while each test signs up a
 * person and seeds a conversation through `openConversation` before calling
 * `regenerateLastAnswer`. Results are then checked in the stored document and in the person's
 * in-memory list, which must agree. Canned replies and posted notices are cleared after each test;
 * stored documents are not, and are looked up by the person's email.
 */
const posted = watchNotices();

let stack: PipelineStack;
beforeAll(async () => {
  stack = await startPipelineStack();
});
afterAll(async () => {
  // `stack` is still undefined when the start-up failed; the optional call keeps a second error
  // from hiding the first.
  await stack?.close();
});
afterEach(() => {
  stack.backend.reset();
  posted.clear();
});

/** The person inside a stored conversation of two questions and their answers, as opened from history. */
async function openConversation(person: Person): Promise<void> {
  const messages = [
    { sender: 'User', message: 'Name a sea' },
    { sender: 'Ai', message: 'The Baltic.' },
    { sender: 'User', message: 'And a warm one?' },
    { sender: 'Ai', message: 'The Red Sea.' },
  ] as const;
  const id = await stack.cloud.firestore.addDocument(
    ['conversations', person.email, 'The Volubo'],
    {
      date: new Date(),
      title: 'Seas',
      pictavoType: null,
      messages: messages.map((message) => ({ ...message })),
    },
  );
  person.store.notifier(chatItemProvider).updateSelectedItem(id, 'Seas');
  // Copied again, so that the store and the document share no message object. The list goes in
  // oldest first but is read back newest first.
  person.store.notifier(messagesProvider).addMessages(messages.map((message) => ({ ...message })));
}

async function storedTexts(person: Person): Promise<string[]> {
  const document = await onlyConversation(stack, person.email, 'The Volubo');
  return (document.messages as { message: string }[]).map((entry) => entry.message);
}

describe('Regenerate', () => {
  it('asks the last question again with the chosen model and replaces the answer once stored', async () => {
    const person = await signUpPerson(stack);
    await openConversation(person);
    // The chosen model decides the path: this one leads to `/chatWithgpt4ominiWithHistory`,
    // whereas the failure cases below choose none and are answered at `/startChat`.
    person.store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('GPT-4o mini');
    stack.backend.on('/chatWithgpt4ominiWithHistory', {
      pieces: person.paced(['The ', 'Coral Sea.']),
    });

    expect(await new Service().regenerateLastAnswer(person.answerStream, person.store)).toBe(true);

    const [request] = stack.backend.to('/chatWithgpt4ominiWithHistory');
    // Of the four messages only the first two travel as history: the last question is already the
    // prompt, and the answer being replaced must not influence the new one.
    expect(jsonOf(request!)).toEqual({
      prompt: 'And a warm one?',
      chatHistory: ['Name a sea', 'The Baltic.'],
    });
    expect(await storedTexts(person)).toEqual([
      'Name a sea',
      'The Baltic.',
      'And a warm one?',
      'The Coral Sea.',
    ]);
    // Still four entries, so the answer was replaced and not appended.
    expect(person.store.read(messagesProvider).map((message) => message.message)).toEqual([
      'The Coral Sea.',
      'And a warm one?',
      'The Baltic.',
      'Name a sea',
    ]);
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');
    expect(posted.lines()).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 500, pieces: ['{"error":{"message":"down"}}'] }],
    ['a broken connection', { hangUp: true }],
  ])('keeps the old answer after %s, and says so', async (_, reply) => {
    const person = await signUpPerson(stack);
    await openConversation(person);
    stack.backend.on('/startChat', reply);

    expect(await new Service().regenerateLastAnswer(person.answerStream, person.store)).toBe(false);

    // The old answer is last in the document but first in the store, hence the two different ends.
    expect((await storedTexts(person)).at(-1)).toBe('The Red Sea.');
    expect(person.store.read(messagesProvider)[0]?.message).toBe('The Red Sea.');
    expect(person.store.read(chatStreamProvider).status).toBe('unloading');
    expect(posted.texts('error')).toEqual([submitFailureText]);
  });
});
