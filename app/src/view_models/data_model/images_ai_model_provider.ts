/*
 * Keeps the chosen image model in a store that starts at Flux.1; a pick installs a whole new
 * record, which wakes the watchers.
 */
import { Notifier, provider } from '../store.ts';

/** The image models of "The Pictavo" in picker order. */
export const imagesAIModels = [
  'Flux.1',
  'Imagen 3',
  'Stable diffusion',
  'Dall-E',
  'LogoAi',
] as const;

/**
 * Derived from the list, so a name added there also needs a colour in imageModelColors before the
 * code compiles.
 */
export type ImagesAIModelName = (typeof imagesAIModels)[number];

export interface ImagesAIModel {
  readonly model: ImagesAIModelName;
}

export class ImagesAIModelNotifier extends Notifier<ImagesAIModel> {
  constructor() {
    super({ model: 'Flux.1' });
  }

  updateCurrentImagesAIModel(model: ImagesAIModelName): void {
    this.install({ model });
  }
}

export const imagesAIModelProvider = provider(
  'imagesAIModelProvider',
  () => new ImagesAIModelNotifier(),
);
