import type { CSSProperties, ReactNode } from 'react';
import './model_buttons.css';

export interface ModelChipProps {
  /** The model's name, shown on the chip. */
  label: string;
  /** The model's colour: the fill when chosen in light, the rim when chosen in dark. */
  tint: string;
  /** The model's mark before its name (an icon or a dot). */
  mark: ReactNode;
  selected: boolean;
  isDark: boolean;
  onPress: () => void;
}

/** The pill every model choice is drawn as; the chosen one is filled. */
export function ModelChip({ label, tint, mark, selected, isDark, onPress }: ModelChipProps) {
  return (
    <button
      type="button"
      className="vq-model-chip"
      data-look={isDark ? 'dark' : 'light'}
      data-selected={selected}
      aria-pressed={selected}
      style={{ '--vq-model-tint': tint } as CSSProperties}
      onClick={onPress}
    >
      {mark}
      {label}
    </button>
  );
}
