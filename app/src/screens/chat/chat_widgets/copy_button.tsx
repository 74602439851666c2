import type { ReactNode } from 'react';
import { copyText } from '../../../platform/clipboard.ts';
import { copiedCodeToast, errorToast } from '../../../utils/toast.tsx';
import { CopyIcon } from './answer_icons.tsx';
import './answer_rendering.css';

/** Puts the text, trimmed, on the clipboard and confirms it with the given toast text. */
export async function copyToClipboard(text: string, confirmation: string): Promise<void> {
  try {
    await copyText(text.trim());
  } catch (error) {
    console.log(`Copy failed: ${String(error)}`);
    errorToast('Could not copy to the clipboard');
    // Without this return a failed copy would show the error and then the confirmation as well.
    return;
  }
  copiedCodeToast(confirmation);
}

/** "Copy", right-aligned; `before` puts other controls of the answer on the same row, to its left. */
export function CopyButton({
  isDark,
  text,
  before,
}: {
  isDark: boolean;
  text: string;
  before?: ReactNode;
}) {
  return (
    <div className="velqora-copy-row" data-look={isDark ? 'dark' : 'light'}>
      {before}
      <button
        type="button"
        className="velqora-pill-button"
        onClick={() => void copyToClipboard(text, 'Text copied!')}
      >
        <CopyIcon />
        Copy
      </button>
    </div>
  );
}
