/*
 * Draws an answer row with the category's avatar beside its media. Only the category is held back
 * from the media view; the screen size goes to both. The memo skips redraws while the props stay
 * shallowly equal.
 */
import { memo } from 'react';
import { AnswerAvatar } from '../../../widgets/shimmers/answer_avatar.tsx';
import { GenPictavoText, type GenPictavoTextProps } from './gen_pictavo_text.tsx';
import './answer_rendering.css';

export interface PictavoAIProps extends GenPictavoTextProps {
  category: string;
}

/** The persona avatar and, beside it, the generated media. */
export const PictavoAI = memo(function PictavoAI({ category, ...media }: PictavoAIProps) {
  return (
    <div className="velqora-answer-row">
      <AnswerAvatar category={category} isLargeScreen={media.isLargeScreen} />
      <div className="velqora-answer-content">
        <GenPictavoText {...media} />
      </div>
    </div>
  );
});
