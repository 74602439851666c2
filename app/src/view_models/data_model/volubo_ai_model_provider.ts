/*
 * Keeps the chosen language model in a store that starts at Gemini; picking another installs a
 * fresh record, even when the same name is chosen again.
 */
import { Notifier, provider } from '../store.ts';

/** The language models of "The Volubo" in picker order. */
export const voluboAIModels = [
  'Gemini',
  'GPT-4o mini',
  'GPT-4o',
  'Grok',
  'Llama-3',
  'Claude',
] as const;

/**
 * A name added to the list must also get an entry in voluboModelLooks, or compilation fails.
 */
export type VoluboAIModelName = (typeof voluboAIModels)[number];

export interface VoluboAIModel {
  readonly model: VoluboAIModelName;
}

export class VoluboAIModelNotifier extends Notifier<VoluboAIModel> {
  constructor() {
    super({ model: 'Gemini' });
  }

  updateCurrentVoluboAIModel(model: VoluboAIModelName): void {
    this.install({ model });
  }
}

export const voluboAIModelProvider = provider(
  'voluboAIModelProvider',
  () => new VoluboAIModelNotifier(),
);
