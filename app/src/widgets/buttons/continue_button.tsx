import './buttons.css';

interface GradientButtonProps {
  onPress: () => void;
  disabled?: boolean;
}

/** The wide "Continue" button on the blue-to-green gradient. */
export function ContinueButton({ onPress, disabled }: GradientButtonProps) {
  return (
    <button
      type="button"
      className="vq-gradient-button vq-gradient-continue"
      onClick={onPress}
      disabled={disabled}
    >
      Continue
    </button>
  );
}

/** "Confirm" on the same gradient, reversed. */
export function ConfirmButton({ onPress, disabled }: GradientButtonProps) {
  return (
    <button
      type="button"
      className="vq-gradient-button vq-gradient-confirm"
      onClick={onPress}
      disabled={disabled}
    >
      Confirm
    </button>
  );
}
