import type { ImagesAIModelName } from '../../view_models/data_model/images_ai_model_provider.ts';
import { ModelChip } from './model_chip.tsx';

/** The dot colour of each image model. */
export const imageModelColors: Record<ImagesAIModelName, string> = {
  'Flux.1': '#8B5CF6',
  'Imagen 3': '#3B82F6',
  'Stable diffusion': '#EA7A1F',
  'Dall-E': '#10A37F',
  LogoAi: '#E2488E',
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
