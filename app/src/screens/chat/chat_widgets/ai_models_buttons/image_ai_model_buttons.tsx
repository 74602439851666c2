/*
 * Draws one chip for each image model and marks the one equal to the model in the store. A press
 * writes the model to the store first, which redraws the row through useWatch, and then announces
 * the choice. The row keeps no state of its own, so the mark follows a change made elsewhere too.
 */
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import {
  imagesAIModelProvider,
  imagesAIModels,
} from '../../../../view_models/data_model/images_ai_model_provider.ts';
import { ImageAIModelButton } from '../../../../widgets/buttons/image_model_button.tsx';
import { announceModelChoice } from './model_choice.ts';

/** The image models of "The Pictavo", in a row that scrolls sideways. */
export function ImageAIModelButtons() {
  const store = useStore();
  const isDark = useWatch(darkModeProvider).isDark;
  const chosen = useWatch(imagesAIModelProvider).model;
  return (
    <div className="vq-model-row" data-scroll="true" role="group" aria-label="Image model">
      {imagesAIModels.map((model) => (
        <ImageAIModelButton
          key={model}
          model={model}
          selected={model === chosen}
          isDark={isDark}
          onPress={() => {
            store.notifier(imagesAIModelProvider).updateCurrentImagesAIModel(model);
            announceModelChoice(model);
          }}
        />
      ))}
    </div>
  );
}
