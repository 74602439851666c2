/*
 * Lays out one answer as a row without state of its own: the category goes only to the avatar, the
 * text, streaming flag and actions only to the formatter.
 */
import { memo, type ReactNode } from 'react';
import { AnswerAvatar } from '../../../widgets/shimmers/answer_avatar.tsx';
import { GenVoluboText } from './gen_volubo_text.tsx';
import './answer_rendering.css';

export interface VoluboAIProps {
  isDark: boolean;
  isLargeScreen: boolean;
  category: string;
  text: string;
  isStreaming?: boolean;
  /** Controls beside a stored answer's "Copy" ("Regenerate"). */
  actions?: ReactNode;
}

/** The persona avatar and, beside it, the formatted conversation answer. */
export const VoluboAI = memo(function VoluboAI({
  isDark,
  isLargeScreen,
  category,
  text,
  isStreaming,
  actions,
}: VoluboAIProps) {
  // The memo compares props by identity, so an `actions` element built anew by the parent renders
  // this row again even when the text is unchanged.
  return (
    <div className="velqora-answer-row">
      <AnswerAvatar category={category} isLargeScreen={isLargeScreen} />
      <div className="velqora-answer-content">
        <GenVoluboText
          isDark={isDark}
          isLargeScreen={isLargeScreen}
          text={text}
          isStreaming={isStreaming}
          actions={actions}
        />
      </div>
    </div>
  );
});
