/*
 * Draws one image model as a ModelChip, with a plain dot as its mark and a tint looked up by the
 * model's name. It reads no store: the selection, the theme and the reaction to a press all come
 * from the caller.
 */
import type { ImagesAIModelName } from '../../view_models/data_model/images_ai_model_provider.ts';
import { ModelChip } from './model_chip.tsx';

/** The dot colour of each image model. */
export const imageModelColors: Record<ImagesAIModelName, string> = {
  'Flux.1': '#8356E7',
  'Imagen 3': '#3370D4',
  'Stable diffusion': '#B25D18',
  'Dall-E': '#0D8266',
  LogoAi: '#C73F7D',
};

export interface ImageAIModelButtonProps {
  model: ImagesAIModelName;
  selected: boolean;
  isDark: boolean;
  onPress: () => void;
}

export function ImageAIModelButton({ model, selected, isDark, onPress }: ImageAIModelButtonProps) {
  return (
    <ModelChip
      label={model}
      tint={imageModelColors[model]}
      mark={<span className="vq-model-chip-dot" aria-hidden="true" />}
      selected={selected}
      isDark={isDark}
      onPress={onPress}
    />
  );
}
