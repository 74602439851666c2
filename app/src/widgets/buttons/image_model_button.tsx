import type { CSSProperties } from 'react';
import type { ImagesAIModelName } from '../../view_models/data_model/images_ai_model_provider.ts';
import './model_buttons.css';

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
    <button
      type="button"
      className="vq-model-chip"
      data-look={isDark ? 'dark' : 'light'}
      data-selected={selected}
      aria-pressed={selected}
      style={{ '--vq-model-tint': imageModelColors[model] } as CSSProperties}
      onClick={onPress}
    >
      <span className="vq-model-chip-dot" aria-hidden="true" />
      {model}
    </button>
  );
}
