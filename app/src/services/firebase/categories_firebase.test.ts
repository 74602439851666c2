// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CategoriesFirebase } from './categories_firebase.ts';
import { signUpPerson, startPipelineStack, type PipelineStack } from '../../../test/pipeline_stack.ts';
import { seedSuggestions } from '../../../../server/src/cloud/firestore/suggestions_seed.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { suggestionsProvider } from '../../view_models/data_model/suggestions_provider.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';

let stack: PipelineStack;

beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('initializeMessages', () => {
  it('changes nothing, not even the messages, while no conversation is selected', async () => {
    const person = await signUpPerson(stack);
    person.store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'still here' });
    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(person.store, 'The Volubo');
    expect(person.store.read(messagesProvider)).toEqual([{ sender: 'User', message: 'still here' }]);
  });

  it('loads a stored conversation newest first, with its kind and PDF map', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Pictavo'];
    const id = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(),
      title: 'Pictures',
      pictavoType: 'image',
      pdf: { pdfUrl: 'https://files.example/a.pdf', sourceId: 'src-1' },
      messages: [
        { sender: 'User', message: 'Draw a fox', uploadedImage: 'https://img.example/q.png' },
        { sender: 'Ai', message: ['https://img.example/1.png', 'https://img.example/2.png'] },
        { sender: 'Ai', message: '', audioFile: { title: 'Song', audio_url: 'https://a.example/s.mp3' } },
      ],
    });
    const store = person.store;
    store.notifier(chatItemProvider).updateSelectedItem(id, 'Pictures');

    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(store, 'The Pictavo');

    expect(store.read(messagesProvider)).toEqual([
      { sender: 'Ai', message: '', audioFile: { title: 'Song', audio_url: 'https://a.example/s.mp3' } },
      { sender: 'Ai', message: ['https://img.example/1.png', 'https://img.example/2.png'] },
      { sender: 'User', message: 'Draw a fox', uploadedImage: 'https://img.example/q.png' },
    ]);
    expect(store.read(generatePictavoMediaProvider).pictavoType).toBe('image');
    expect(store.read(chatItemProvider)).toMatchObject({
      id,
      title: 'Pictures',
      pdf: { pdfUrl: 'https://files.example/a.pdf', sourceId: 'src-1' },
    });
  });

  it('a selected conversation that is gone leaves the list empty', async () => {
    const person = await signUpPerson(stack);
    person.store.notifier(messagesProvider).addMessage({ sender: 'User', message: 'old' });
    person.store.notifier(chatItemProvider).updateSelectedItem('missing-id', 'Gone');
    await new CategoriesFirebase(stack.cloud.firestore).initializeMessages(person.store, 'The Volubo');
    expect(person.store.read(messagesProvider)).toEqual([]);
  });
});

describe('initializeSuggestions', () => {
  async function suggestionsFor(category: string): Promise<readonly string[]> {
    const person = await signUpPerson(stack);
    await new CategoriesFirebase(stack.cloud.firestore).initializeSuggestions(person.store, category);
    return person.store.read(suggestionsProvider);
  }

  it('appends the persona\'s stored suggestions in order', async () => {
    expect(await suggestionsFor('The Volubo')).toEqual(seedSuggestions['The Volubo']);
  });

  it('adds nothing for a persona without a suggestions document', async () => {
    expect(await suggestionsFor('The Nobody')).toEqual([]);
  });
});

describe('getFirestoreSidebar', () => {
  it('lists the conversations newest first under Today and Previous ones', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Volubo'];
    const now = Date.now();
    const hourAgo = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(now - 3_600_000),
      title: 'An hour ago',
      messages: [],
    });
    const justNow = await stack.cloud.firestore.addDocument(collection, { date: new Date(now), title: 'Now', messages: [] });
    const lastWeek = await stack.cloud.firestore.addDocument(collection, {
      date: new Date(now - 7 * 86_400_000),
      title: 'Last week',
      messages: [],
    });

    await new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(person.email, 'The Volubo', person.store);

    const sidebar = person.store.read(sidebarProvider);
    const today = sidebar.today.map((entry) => entry.id);
    // An hour ago may fall on yesterday just after midnight; the order holds either way.
    expect([...today, ...sidebar.previous.map((entry) => entry.id)]).toEqual([justNow, hourAgo, lastWeek]);
    expect(today[0]).toBe(justNow);
    expect(sidebar.lastAddedToday).toMatchObject({ id: justNow });
  });

  it('a conversation without a title fails the load and leaves the history empty', async () => {
    const person = await signUpPerson(stack);
    const collection = ['conversations', person.email, 'The Volubo'];
    await stack.cloud.firestore.addDocument(collection, { date: new Date(), title: 'Fine', messages: [] });
    await stack.cloud.firestore.addDocument(collection, { date: new Date(), messages: [] });
    await expect(
      new CategoriesFirebase(stack.cloud.firestore).getFirestoreSidebar(person.email, 'The Volubo', person.store),
    ).rejects.toThrow(/no title or date/);
    expect(person.store.read(sidebarProvider).today).toEqual([]);
  });
});
