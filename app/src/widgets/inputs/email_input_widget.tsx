import { EmailIcon } from '../buttons/icons.tsx';
import './inputs.css';

export interface EmailInputWidgetProps {
  dark: boolean;
  value: string;
  onChange: (text: string) => void;
  /** Run by the keyboard's done key with the current text. */
  onSubmit: (text: string) => void;
  disabled?: boolean;
  /** Keeps the text (and the focus) while a check of it runs. */
  readOnly?: boolean;
}

export function EmailInputWidget({
  dark,
  value,
  onChange,
  onSubmit,
  disabled,
  readOnly,
}: EmailInputWidgetProps) {
  return (
    <label className={`vq-input-box ${dark ? 'vq-dark' : 'vq-light'}`}>
      <EmailIcon />
      <input
        // type="email" would strip spaces the check must see; inputMode still brings the e-mail keyboard.
        type="text"
        inputMode="email"
        enterKeyHint="done"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        placeholder="Enter your email address"
        aria-label="Enter your email address"
        value={value}
        disabled={disabled}
        readOnly={readOnly}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit(event.currentTarget.value);
          }
        }}
      />
    </label>
  );
}
