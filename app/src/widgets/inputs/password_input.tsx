import { useState } from 'react';
import { EyeIcon, EyeOffIcon, PasswordIcon } from '../buttons/icons.tsx';
import './inputs.css';

export interface PasswordInputProps {
  dark: boolean;
  value: string;
  onChange: (text: string) => void;
  /** The hint, also the field's name. */
  label: string;
  onSubmit: (text: string) => void;
  /** Browsers fill saved passwords by this; "current-password" on sign-in, "new-password" on creation. */
  autoComplete?: 'current-password' | 'new-password';
}

/** Hidden at first; the eye at the end shows or hides this field only. */
export function PasswordInput({
  dark,
  value,
  onChange,
  label,
  onSubmit,
  autoComplete,
}: PasswordInputProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <div className={`vq-input-box ${dark ? 'vq-dark' : 'vq-light'}`}>
      <PasswordIcon />
      <input
        type={hidden ? 'password' : 'text'}
        enterKeyHint="done"
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit(event.currentTarget.value);
          }
        }}
      />
      <button
        type="button"
        className="vq-eye"
        aria-label={hidden ? 'Show password' : 'Hide password'}
        onClick={() => setHidden((wasHidden) => !wasHidden)}
      >
        {hidden ? <EyeIcon /> : <EyeOffIcon />}
      </button>
    </div>
  );
}
