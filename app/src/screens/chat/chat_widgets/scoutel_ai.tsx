import { memo } from 'react';
import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { AnswerAvatar } from '../../../widgets/shimmers/answer_avatar.tsx';
import { GenScoutelText } from './gen_scoutel_text.tsx';
import './answer_rendering.css';

export interface ScoutelAIProps {
  isDark: boolean;
  isLargeScreen: boolean;
  category: string;
  text: string;
  sources?: readonly MessageMap[];
  images?: readonly MessageMap[];
  videos?: readonly MessageMap[];
  relatedQuestions?: readonly string[];
}

/**
 * The search-answer view: for now the persona avatar and the answer text with its citations. The
 * sources, image and video galleries and the related questions join it here.
 */
export const ScoutelAI = memo(function ScoutelAI({
  isDark,
  isLargeScreen,
  category,
  text,
  sources,
}: ScoutelAIProps) {
  return (
    <div className="velqora-answer-row">
      <AnswerAvatar category={category} isLargeScreen={isLargeScreen} />
      <div className="velqora-answer-content">
        <GenScoutelText
          isDark={isDark}
          isLargeScreen={isLargeScreen}
          text={text}
          sources={sources}
        />
      </div>
    </div>
  );
});
