import { memo, useMemo } from 'react';
import type { AnswerSink } from '../../../services/general/answer_stream.ts';
import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { GenScoutelText } from './gen_scoutel_text.tsx';
import { SourcesBlock } from './scoutel_ai_widgets/sources_block.tsx';
import { RelatedQuestions } from './scoutel_ai_widgets/related_questions.tsx';
import { GalleryLargeScreen, GallerySmallScreen } from './scoutel_ai_widgets/search_gallery.tsx';
import { mapsOf, sourceView } from './scoutel_ai_widgets/search_values.ts';
import './answer_rendering.css';
import './scoutel_ai_widgets/scoutel_ai_widgets.css';

export interface ScoutelAIProps {
  isDark: boolean;
  isLargeScreen: boolean;
  category: string;
  text: string;
  sources?: readonly MessageMap[];
  images?: readonly MessageMap[];
  videos?: readonly MessageMap[];
  relatedQuestions?: readonly string[];
  /** Where follow-up questions are asked; without it the chips do nothing (read-only views). */
  answerStream?: AnswerSink;
  /** A growing answer: formatted piece by piece. */
  isStreaming?: boolean;
}

/**
 * A search answer: the sources it was written from, the text with its citations, the follow-up
 * questions, and the pictures and videos (beside the text on large screens, below it on small ones).
 * Each block shows only when it has something to show, so an answer without results is just its text.
 * "The Lexido" answers use the same view and carry only text.
 */
export const ScoutelAI = memo(function ScoutelAI({
  isDark,
  isLargeScreen,
  category,
  text,
  sources,
  images,
  videos,
  relatedQuestions,
  answerStream,
  isStreaming,
}: ScoutelAIProps) {
  const sourceViews = useMemo(() => mapsOf(sources).map(sourceView), [sources]);
  const imageList = useMemo(() => mapsOf(images), [images]);
  const videoList = useMemo(() => mapsOf(videos), [videos]);
  const questions = useMemo(
    () =>
      (relatedQuestions ?? []).filter(
        (question): question is string => typeof question === 'string',
      ),
    [relatedQuestions],
  );
  const hasGallery = imageList.length > 0;
  return (
    <div
      className="velqora-answer-row velqora-scoutel-answer"
      data-look={isDark ? 'dark' : 'light'}
      data-large={isLargeScreen}
    >
      {sourceViews.length > 0 && (
        <SourcesBlock isLargeScreen={isLargeScreen} sources={sourceViews} />
      )}
      <div className="velqora-scoutel-row">
        <div className="velqora-scoutel-main">
          <GenScoutelText
            isDark={isDark}
            isLargeScreen={isLargeScreen}
            text={text}
            sources={sources}
            isStreaming={isStreaming}
          />
          {questions.length > 0 && (
            <RelatedQuestions
              category={category}
              questions={questions}
              answerStream={answerStream}
            />
          )}
        </div>
        {isLargeScreen && hasGallery && (
          <GalleryLargeScreen images={imageList} videos={videoList} />
        )}
      </div>
      {!isLargeScreen && hasGallery && <GallerySmallScreen images={imageList} videos={videoList} />}
    </div>
  );
});
