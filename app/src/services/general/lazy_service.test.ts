import { afterEach, describe, expect, it, vi } from 'vitest';
import { submitFailureText } from './submit_texts.ts';

afterEach(() => {
  vi.doUnmock('./service.ts');
  // Drops the cached modules, and with them the `loading` and `loaded` variables of
  // lazy_service.ts; otherwise the second case would find the first one's pipeline already loaded.
  vi.resetModules();
});

/** A fresh module graph, so each case starts with the pipeline not yet fetched. */
async function fresh() {
  // Imported together after the reset, these share one module graph, so the provider read here is
  // the same object that LazyService updates.
  const [
    { LazyService },
    { StoreContainer },
    { chatStreamProvider },
    { noticeLines },
    { AnswerStream },
  ] = await Promise.all([
    import('./lazy_service.ts'),
    import('../../view_models/store.ts'),
    import('../../view_models/data_model/chat_stream_provider.ts'),
    import('../../utils/notices.ts'),
    import('./answer_stream.ts'),
  ]);
  const store = new StoreContainer();
  // At rest, as the chat sets it when a visit starts.
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
  return {
    LazyService,
    store,
    status: () => store.read(chatStreamProvider).status,
    flagChanges: () => {
      // Counting starts at this call, so the 'unloading' set by fresh() is not included; the
      // returned function reads the running count.
      let changes = 0;
      store.notifier(chatStreamProvider).subscribe(() => (changes += 1));
      return () => changes;
    },
    noticeLines,
    stream: () => new AnswerStream(),
  };
}

describe('a question asked before the pipeline has arrived', () => {
  it('waits for its code, busy meanwhile, and is then asked as usual', async () => {
    // The mock factory waits for this promise, which holds the import open until the test calls
    // arrive().
    let arrive!: () => void;
    const arrived = new Promise<void>((done) => (arrive = done));
    const asked: string[] = [];
    vi.doMock('./service.ts', async () => {
      await arrived;
      return {
        Service: class {
          chatSubmitLogic(_stream: unknown, _store: unknown, _category: string, message: string) {
            asked.push(message);
            return Promise.resolve(true);
          }
        },
      };
    });
    const { LazyService, store, status, stream } = await fresh();
    const sent = new LazyService().chatSubmitLogic(stream(), store, 'The Volubo', 'Hello');
    // The composer shows the question as on its way: no second one goes out beside it.
    expect(status()).toBe('loading');
    expect(asked).toEqual([]);
    arrive();
    await expect(sent).resolves.toBe(true);
    expect(asked).toEqual(['Hello']);
  });

  it('once the code is here, goes straight to the pipeline without touching the busy flag', async () => {
    const asked: string[] = [];
    vi.doMock('./service.ts', () => ({
      Service: class {
        chatSubmitLogic(_stream: unknown, _store: unknown, _category: string, message: string) {
          asked.push(message);
          return Promise.resolve(true);
        }
      },
    }));
    const { LazyService, store, stream, flagChanges } = await fresh();
    // No reset has happened since fresh(), so this is the same module instance, and awaiting
    // loadService() fills the `loaded` that LazyService looks at.
    const { loadService } = await import('./lazy_service.ts');
    await loadService();
    const changes = flagChanges();
    const sent = new LazyService().chatSubmitLogic(stream(), store, 'The Volubo', 'Hello');
    // Every answer row watches the flag: a change here would redraw them all for nothing.
    expect(asked).toEqual(['Hello']);
    await expect(sent).resolves.toBe(true);
    expect(changes()).toBe(0);
  });

  it('comes back to its caller, with the error notice, when the code cannot be fetched', async () => {
    let attempts = 0;
    vi.doMock('./service.ts', () => {
      attempts += 1;
      throw new Error('The line dropped');
    });
    const { LazyService, store, status, noticeLines, stream } = await fresh();
    const notStored = vi.fn();
    const service = new LazyService();
    // The promise resolves to false instead of rejecting, even though the import itself fails.
    await expect(
      service.chatSubmitLogic(stream(), store, 'The Volubo', 'Hello', {
        onNotStored: notStored,
      }),
    ).resolves.toBe(false);
    expect(notStored).toHaveBeenCalledOnce();
    expect(status()).toBe('unloading');
    expect(noticeLines()).toEqual([`error: ${submitFailureText}`]);
    // The next question fetches again instead of keeping the failure.
    await service.chatSubmitLogic(stream(), store, 'The Volubo', 'Again');
    expect(attempts).toBe(2);
  });
});
