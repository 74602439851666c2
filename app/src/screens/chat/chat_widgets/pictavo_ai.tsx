import { memo } from 'react';
import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { AnswerAvatar } from '../../../widgets/shimmers/answer_avatar.tsx';
import { GenPictavoText } from './gen_pictavo_text.tsx';
import './answer_rendering.css';

export interface PictavoAIProps {
  isDark: boolean;
  isLargeScreen: boolean;
  category: string;
  message: string | readonly string[];
  audioFile?: MessageMap;
  videoFile?: string;
}

/** The persona avatar and, beside it, the generated media. */
export const PictavoAI = memo(function PictavoAI({
  isDark,
  isLargeScreen,
  category,
  message,
  audioFile,
  videoFile,
}: PictavoAIProps) {
  return (
    <div className="velqora-answer-row">
      <AnswerAvatar category={category} isLargeScreen={isLargeScreen} />
      <div className="velqora-answer-content">
        <GenPictavoText
          isDark={isDark}
          isLargeScreen={isLargeScreen}
          message={message}
          audioFile={audioFile}
          videoFile={videoFile}
        />
      </div>
    </div>
  );
});

export function pictavoAI(
  isDark: boolean,
  isLargeScreen: boolean,
  category: string,
  message: string | readonly string[],
  audioFile?: MessageMap,
  videoFile?: string,
) {
  return (
    <PictavoAI
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      category={category}
      message={message}
      audioFile={audioFile}
      videoFile={videoFile}
    />
  );
}
