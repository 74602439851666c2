import type { VoluboAIModelName } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { ModelChip } from './model_chip.tsx';

/** Icon file (under /assets/icons/) and tint of each language model. */
export const voluboModelLooks: Record<VoluboAIModelName, { icon: string; tint: string }> = {
  Gemini: { icon: 'google-gemini-icon', tint: '#5B7FE8' },
  'GPT-4o mini': { icon: 'chatgpt-mini-icon', tint: '#2BAE8A' },
  'GPT-4o': { icon: 'chatgpt-icon', tint: '#0E8F70' },
  Grok: { icon: 'grok-icon', tint: '#5F6670' },
  'Llama-3': { icon: 'meta-icon', tint: '#D38A12' },
  Claude: { icon: 'claude-ai-icon', tint: '#C8664A' },
};

export interface VoluboAIModelButtonProps {
  model: VoluboAIModelName;
  selected: boolean;
  isDark: boolean;
  onPress: () => void;
}

export function VoluboAIModelButton({
  model,
  selected,
  isDark,
  onPress,
}: VoluboAIModelButtonProps) {
  const look = voluboModelLooks[model];
  return (
    <ModelChip
      label={model}
      tint={look.tint}
      mark={
        <img
          className="vq-model-chip-icon"
          src={`/assets/icons/${look.icon}.svg`}
          alt=""
          aria-hidden="true"
        />
      }
      selected={selected}
      isDark={isDark}
      onPress={onPress}
    />
  );
}
