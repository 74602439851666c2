/*
 * Draws one chip for each language model and marks the one equal to the model in the shared store.
 * A press updates the store and then announces the choice with an event and a toast. Because the
 * choice lives in the store, the reset to "Gemini" at the start of a chat visit moves the mark as
 * well.
 */
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import {
  voluboAIModelProvider,
  voluboAIModels,
} from '../../../../view_models/data_model/volubo_ai_model_provider.ts';
import { VoluboAIModelButton } from '../../../../widgets/buttons/volubo_model_button.tsx';
import { announceModelChoice } from './model_choice.ts';

/** The language models of "The Volubo", one chip each, in one row. */
export function VoluboAIModelButtons() {
  const store = useStore();
  const isDark = useWatch(darkModeProvider).isDark;
  const chosen = useWatch(voluboAIModelProvider).model;
  return (
    <div className="vq-model-row" role="group" aria-label="Language model">
      {voluboAIModels.map((model) => (
        <VoluboAIModelButton
          key={model}
          model={model}
          selected={model === chosen}
          isDark={isDark}
          onPress={() => {
            store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel(model);
            announceModelChoice(model);
          }}
        />
      ))}
    </div>
  );
}
