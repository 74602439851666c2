import { memo, useMemo, useRef, type ReactNode } from 'react';
import { formatVoluboText, GrowingVoluboAnswer, type VoluboAnswer } from './answer_formatters.ts';
import { AnswerTableView } from './answer_table_view.tsx';
import { CodeBlock } from './code_block.tsx';
import { GrowingText } from './growing_text.tsx';
import { TextCard } from './text_card.tsx';
import './answer_rendering.css';

// Stored answers are formatted once, even when their bubble is built again (reopening a conversation).
const cacheLimit = 600;
const formatted = new Map<string, VoluboAnswer>();

function cachedVoluboAnswer(text: string): VoluboAnswer {
  const hit = formatted.get(text);
  if (hit) return hit;
  const answer = formatVoluboText(text);
  if (formatted.size >= cacheLimit) formatted.delete(formatted.keys().next().value!);
  formatted.set(text, answer);
  return answer;
}

export interface GenVoluboTextProps {
  isDark: boolean;
  isLargeScreen: boolean;
  text: string;
  /** A growing answer: only its new tail is formatted at each piece, and it stays out of the cache of stored answers. */
  isStreaming?: boolean;
  /** Controls beside "Copy", or on their own row under a table or code ("Regenerate"). */
  actions?: ReactNode;
}

/** A conversation answer: the text card, the first code block, or the table with its Export button. */
export const GenVoluboText = memo(function GenVoluboText({
  isDark,
  text,
  isStreaming = false,
  actions,
}: GenVoluboTextProps) {
  const growing = useRef<GrowingVoluboAnswer | null>(null);
  const answer = useMemo(() => {
    if (!isStreaming) return cachedVoluboAnswer(text);
    growing.current ??= new GrowingVoluboAnswer();
    return growing.current.format(text);
  }, [text, isStreaming]);
  if (answer.kind === 'table')
    return (
      <>
        <AnswerTableView isDark={isDark} table={answer.table} />
        {actions !== undefined && (
          <div className="velqora-copy-row" data-look={isDark ? 'dark' : 'light'}>
            {actions}
          </div>
        )}
      </>
    );
  const hasCard = answer.runs.length > 0;
  return (
    <>
      {hasCard && (
        <TextCard
          isDark={isDark}
          direction={answer.direction}
          copyText={answer.copyText}
          actions={actions}
        >
          {answer.runs.map((run, index) =>
            isStreaming && index === answer.runs.length - 1 ? (
              <GrowingText key={index} text={run.text} bold={run.bold} />
            ) : run.bold ? (
              <strong key={index}>{run.text}</strong>
            ) : (
              run.text
            ),
          )}
        </TextCard>
      )}
      {answer.code !== null && <CodeBlock code={answer.code} />}
      {!hasCard && actions !== undefined && (
        <div className="velqora-copy-row" data-look={isDark ? 'dark' : 'light'}>
          {actions}
        </div>
      )}
    </>
  );
});
