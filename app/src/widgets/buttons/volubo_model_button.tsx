/*
 * Draws one language model as a ModelChip, taking its icon and tint from a table keyed by the
 * model's name. Selection and theme are left to the caller, as in the image model button.
 */
import type { VoluboAIModelName } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { ModelChip } from './model_chip.tsx';

/** Icon file (under /assets/icons/) and tint of each language model. */
export const voluboModelLooks: Record<VoluboAIModelName, { icon: string; tint: string }> = {
  Gemini: { icon: 'google-gemini-icon', tint: '#4F6ECA' },
  'GPT-4o mini': { icon: 'chatgpt-mini-icon', tint: '#208166' },
  'GPT-4o': { icon: 'chatgpt-icon', tint: '#0B6E57' },
  Grok: { icon: 'grok-icon', tint: '#5F6670' },
  'Llama-3': { icon: 'meta-icon', tint: '#9E670D' },
  Claude: { icon: 'claude-ai-icon', tint: '#B25B42' },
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
  // The icon names already end in "-icon", so Gemini gives /assets/icons/google-gemini-icon.svg;
  // assetIconPath would append the suffix a second time. An img also keeps the file's own colours,
  // unlike AssetIcon's mask.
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
