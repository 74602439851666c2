import './buttons.css';

export interface ActionButtonProps {
  onPress: () => void;
  /** Fill colour (any CSS colour). */
  color: string;
  textColor: string;
  label: string;
  disabled?: boolean;
}

/** The small filled button of confirmations; a label too long for it ends in an ellipsis. */
export function ActionButton({ onPress, color, textColor, label, disabled }: ActionButtonProps) {
  return (
    <button
      type="button"
      className="vq-action-button"
      style={{ background: color, color: textColor }}
      title={label}
      onClick={onPress}
      disabled={disabled}
    >
      {label}
    </button>
  );
}

/** The two tints confirmations use: neutral for "Cancel", the accent for the confirming button. */
export const neutralTint = {
  color: 'var(--velqora-surface)',
  textColor: 'var(--velqora-text)',
} as const;
export const accentTint = {
  color: 'var(--velqora-accent)',
  textColor: 'var(--velqora-accent-text)',
} as const;
