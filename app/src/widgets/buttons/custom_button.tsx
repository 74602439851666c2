import type { ReactNode } from 'react';
import './buttons.css';

export interface CustomButtonProps {
  label: string;
  /** Drawn white at 20 px. */
  icon: ReactNode;
  /** Start and end of the gradient, from bottom left to top right. */
  colors: readonly [string, string];
  onPress: () => void;
  busy: boolean;
}

/** The generic gradient button; while busy a progress ring takes its place. */
export function CustomButton({ label, icon, colors, onPress, busy }: CustomButtonProps) {
  if (busy) {
    return (
      <span className="vq-custom-button-busy" role="progressbar" aria-label={label}>
        <span className="vq-spinner" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="vq-custom-button"
      style={{ background: `linear-gradient(to top right, ${colors[0]}, ${colors[1]})` }}
      onClick={onPress}
    >
      <span
        style={{ display: 'inline-flex', width: 20, height: 20, color: '#ffffff' }}
        aria-hidden="true"
      >
        {icon}
      </span>
      {label}
    </button>
  );
}
