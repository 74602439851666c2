/*
 * Checks the small stores behind a conversation: messages, the selected item, media options,
 * suggestions and the current category. Each case gets a new container from `watch`, calls the
 * notifier's methods and compares both the current record and the list of records announced so
 * far. The category cases also go through `localStorage`, which is shared between containers, and
 * wait for loads that finish later.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreContainer, type Notifier, type Provider } from '../store.ts';
import { currentCategoryProvider } from './chat_current_category_provider.ts';
import { chatItemProvider } from './chat_item_provider.ts';
import { messagesProvider, type Message } from './chat_messages_provider.ts';
import { generatePictavoMediaProvider } from './generate_media_provider.ts';
import { suggestionsProvider } from './suggestions_provider.ts';

function watch<N extends Notifier<unknown>>(handle: Provider<N>) {
  const store = new StoreContainer();
  const notifier = store.notifier(handle);
  const seen: unknown[] = [];
  // Stores the record itself, not a copy, so a list changed in place would also alter what was
  // seen earlier.
  notifier.subscribe(() => seen.push(notifier.record));
  return { store, notifier, seen };
}

describe('messages', () => {
  it('keeps the newest first and installs a new list each time', () => {
    const { notifier, seen } = watch(messagesProvider);
    const m = (text: string): Message => ({ sender: 'User', message: text });
    const empty = notifier.record;
    notifier.addMessage(m('1'));
    expect(notifier.record).toEqual([m('1')]);
    notifier.addMessage(m('2'));
    notifier.addMessage(m('3'));
    expect(notifier.record.map((message) => message.message)).toEqual(['3', '2', '1']);
    expect(empty).toEqual([]);
    notifier.emptyMessages();
    expect(notifier.record).toEqual([]);
    expect(seen).toHaveLength(4);
    // A set compares objects by identity, so a size of 4 proves that three additions and one
    // emptying each installed a different list.
    expect(new Set(seen).size).toBe(4);
  });

  it('adds several at once as one by one would, announcing once', () => {
    const { notifier, seen } = watch(messagesProvider);
    const m = (text: string): Message => ({ sender: 'User', message: text });
    notifier.addMessage(m('0'));
    notifier.addMessages([m('1'), m('2'), m('3')]);
    notifier.addMessages([]);
    expect(notifier.record.map((message) => message.message)).toEqual(['3', '2', '1', '0']);
    // One announcement for the single message and one for the batch of three; the empty batch
    // returns before installing.
    expect(seen).toHaveLength(2);
  });
});

describe('selected conversation', () => {
  it('always leaves a pdf map, and updatePdfUrl keeps everything else', () => {
    const { notifier } = watch(chatItemProvider);
    expect(notifier.record).toEqual({ id: '', title: '' });
    notifier.updateSelectedItem('c1', 'Trip', { pictavoType: 'audio', date: 'May 2, 2025' });
    notifier.updatePdfUrl('https://files/merged.pdf', 'src-1');
    expect(notifier.record).toEqual({
      id: 'c1',
      title: 'Trip',
      date: 'May 2, 2025',
      pictavoType: 'audio',
      pdf: { pdfUrl: 'https://files/merged.pdf', sourceId: 'src-1' },
    });
    notifier.updateSelectedItem('', '');
    // `toEqual` ignores members that are undefined, so this would accept an empty map too; what it
    // rules out is a missing `pdf`. Selecting without options has also dropped the earlier link
    // and kind.
    expect(notifier.record.pdf).toEqual({ pdfUrl: undefined, sourceId: undefined });
    expect(notifier.record.pictavoType).toBeUndefined();
  });
});

describe('Pictavo media options', () => {
  it('starts at 3:2 and drops the chosen ratio whenever the kind is set', () => {
    const { notifier } = watch(generatePictavoMediaProvider);
    expect(notifier.record).toEqual({ imageRatio: '3:2' });
    notifier.updateGeneratePictavoImageRatio('16:9');
    // Setting the kind discards 16:9, so a ratio has to be chosen after the kind to last.
    notifier.updateGeneratePictavoMediaType('image');
    expect(notifier.record.pictavoType).toBe('image');
    expect(notifier.record.imageRatio).toBeUndefined();
    notifier.updateGeneratePictavoImageRatio('9:21');
    expect(notifier.record).toEqual({ pictavoType: 'image', imageRatio: '9:21' });
    notifier.updateGeneratePictavoMediaType(null);
    expect(notifier.record.pictavoType).toBeUndefined();
  });
});

describe('suggestions', () => {
  it('appends copies in order', () => {
    const { notifier, seen } = watch(suggestionsProvider);
    notifier.addSuggestion('a');
    const first = notifier.record;
    notifier.addSuggestion('b');
    expect(notifier.record).toEqual(['a', 'b']);
    expect(first).toEqual(['a']);
    notifier.emptySuggestions();
    // The first element would read a, b if appending changed the list in place.
    expect(seen).toEqual([['a'], ['a', 'b'], []]);
  });
});

describe('current category', () => {
  it('loads "" when nothing is stored, and the stored name otherwise', async () => {
    const { notifier, seen } = watch(currentCategoryProvider);
    expect(notifier.record.category).toBe('');
    // The category is "" both before and after the load, so the announcement is the sign that
    // loading has finished.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(notifier.record.category).toBe('');

    // Stored before the second container exists, because its load starts without a call from the
    // test.
    localStorage.setItem('current_category', 'The Lexido');
    const again = watch(currentCategoryProvider);
    await vi.waitFor(() => expect(again.notifier.record.category).toBe('The Lexido'));
  });

  it('writes under "current_category" before installing, and the landing reload reads it back', async () => {
    const { notifier } = watch(currentCategoryProvider);
    const pending = notifier.updateCurrentCategory('The Pictavo');
    await pending;
    expect(localStorage.getItem('current_category')).toBe('The Pictavo');
    expect(notifier.record.category).toBe('The Pictavo');
    // Changes the storage without going through the notifier, so the record must pick the name up
    // from the reload that follows.
    localStorage.setItem('current_category', 'The Volubo');
    await notifier.loadCurrentCategory();
    expect(notifier.record.category).toBe('The Volubo');
  });

  it('rejects an update whose write failed and keeps the old record', async () => {
    const { notifier } = watch(currentCategoryProvider);
    await vi.waitFor(() => expect(notifier.record.category).toBe(''));
    // Storage methods live on the prototype; the spy there makes the write throw as a full storage
    // would. It affects all storage objects until restored.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(notifier.updateCurrentCategory('The Volubo')).rejects.toThrow('full');
    expect(notifier.record.category).toBe('');
    setItem.mockRestore();
  });
});
