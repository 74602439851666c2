import type { ReactNode } from 'react';
import type { TextDirection } from './answer_formatters.ts';
import { CopyButton } from './copy_button.tsx';
import './answer_rendering.css';

/** The styled answer in a rounded card with its Copy button below, right-aligned. */
export function TextCard({
  isDark,
  direction = 'ltr',
  copyText,
  actions,
  children,
}: {
  isDark: boolean;
  direction?: TextDirection;
  copyText: string;
  /** Controls shown beside "Copy" ("Regenerate"). */
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="velqora-text-card-block" data-look={isDark ? 'dark' : 'light'}>
      <div className="velqora-text-card" dir={direction}>
        {children}
      </div>
      <CopyButton isDark={isDark} text={copyText} before={actions} />
    </div>
  );
}
