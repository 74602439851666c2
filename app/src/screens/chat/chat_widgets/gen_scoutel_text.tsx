import { memo, useMemo, useRef } from 'react';
import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { launchURL } from '../../../utils/general_methods.ts';
import { formatScoutelText } from './answer_formatters.ts';
import { GrowingScoutelAnswer } from './growing_scoutel_answer.ts';
import { TextCard } from './text_card.tsx';
import './answer_rendering.css';

/** Opens the cited source's link. A number without a source, or a link that is not text, does nothing. */
export function openCitation(
  sources: readonly MessageMap[] | undefined,
  sourceIndex: number,
): void {
  const link = sources?.[sourceIndex]?.['link'];
  if (typeof link !== 'string') return;
  // launchURL opens only web, mail and phone addresses and refuses every other scheme.
  void launchURL(link).catch((error: unknown) => console.log(String(error)));
}

export interface GenScoutelTextProps {
  isDark: boolean;
  isLargeScreen: boolean;
  text: string;
  sources?: readonly MessageMap[];
  /** A growing answer: only its new tail is formatted at each piece. */
  isStreaming?: boolean;
}

/** A search answer's text: bold runs and numbered citations that open their source. */
export const GenScoutelText = memo(function GenScoutelText({
  isDark,
  text,
  sources,
  isStreaming = false,
}: GenScoutelTextProps) {
  const growing = useRef<GrowingScoutelAnswer | null>(null);
  const answer = useMemo(() => {
    if (!isStreaming) return formatScoutelText(text);
    growing.current ??= new GrowingScoutelAnswer();
    return growing.current.format(text);
  }, [text, isStreaming]);
  if (answer.runs.length === 0) return null;
  return (
    <TextCard isDark={isDark} copyText={answer.copyText}>
      {answer.runs.map((run, index) => {
        if (run.kind !== 'citation')
          return run.kind === 'bold' ? <strong key={index}>{run.text}</strong> : run.text;
        return (
          <button
            key={index}
            type="button"
            className="velqora-citation"
            onClick={() => openCitation(sources, run.sourceIndex)}
          >
            ({run.number})
          </button>
        );
      })}
    </TextCard>
  );
});
