import type { Service } from './service.ts';
import { submitFailureText } from './submit_texts.ts';
import { errorToast } from '../../utils/toast.tsx';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';

type ServiceModule = typeof import('./service.ts');

let loading: Promise<ServiceModule> | null = null;
let loaded: ServiceModule | null = null;

/**
 * The submit pipeline and the persona clients behind it: no part of the chat's first frame, so they are
 * fetched right after it (see the chat screen) or by the first question, whichever comes first. A failed
 * fetch is forgotten, so the next question tries again.
 */
export function loadService(): Promise<ServiceModule> {
  if (!loading) {
    const pending = import('./service.ts');
    loading = pending;
    pending.then(
      (module) => {
        loaded = module;
      },
      () => {
        if (loading === pending) loading = null;
      },
    );
  }
  return loading;
}

async function loadedService(): Promise<Service | null> {
  try {
    return new (await loadService()).Service();
  } catch (error) {
    console.error('The question could not be sent, its code did not load:', error);
    errorToast(submitFailureText);
    return null;
  }
}

/**
 * The pipeline's two ways in, usable before its code has arrived: a question asked meanwhile waits for
 * the code and is then asked as usual, the chat busy meanwhile as it is while answering. When the code cannot be fetched nothing was stored: the person is
 * told and the question goes back to its caller (`onNotStored`). Like the pipeline, never rejects.
 */
export class LazyService implements Pick<Service, 'chatSubmitLogic' | 'regenerateLastAnswer'> {
  async chatSubmitLogic(...args: Parameters<Service['chatSubmitLogic']>): Promise<boolean> {
    // Usually here already (fetched after the chat's first frame): asked at once, with nothing redrawn
    // before the pipeline's own first step (every answer row watches the busy flag).
    if (loaded) return new loaded.Service().chatSubmitLogic(...args);
    const busy = args[1].notifier(chatStreamProvider);
    busy.updateChatStreamStatus('loading');
    const service = await loadedService();
    // Every way through the pipeline brings the flag back to rest itself.
    if (service) return service.chatSubmitLogic(...args);
    busy.updateChatStreamStatus('unloading');
    args[4]?.onNotStored?.();
    return false;
  }

  async regenerateLastAnswer(
    ...args: Parameters<Service['regenerateLastAnswer']>
  ): Promise<boolean> {
    if (loaded) return new loaded.Service().regenerateLastAnswer(...args);
    const service = await loadedService();
    return service ? service.regenerateLastAnswer(...args) : false;
  }
}
