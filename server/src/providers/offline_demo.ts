import { demoTexts, type DemoTexts } from './demo_texts.ts';
import { titleWords } from './demo_title.ts';
import { guessLanguage } from './language.ts';
import type { ChatProvider, ChatTask, Passage, SearchResult } from './types.ts';

/**
 * The assistant used when no model is configured. It answers from the question alone, always the
 * same way for the same input, and never states facts: it shows what the client can render.
 */
export function createOfflineDemo(options: { pieceDelayMs: number }): ChatProvider {
  return {
    kind: 'offline-demo',
    async *stream(task, signal) {
      const text = demoAnswer(task);
      for (const piece of splitIntoPieces(text)) {
        if (signal.aborted) return;
        if (options.pieceDelayMs > 0) await pause(options.pieceDelayMs, signal);
        if (signal.aborted) return;
        yield piece;
      }
    },
  };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** A word with the space after it, or a run of spaces: small pieces, like a model's tokens. */
export function splitIntoPieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/gu) ?? [];
}

const tableWords =
  /(^|[^\p{L}])(table|tables|tabla|tablas|tableau|tableaux|tabelle|compare|comparison|comparar|comparación|comparer|comparaison|vergleich|vergleiche)(?![\p{L}])/iu;
const codeWords =
  /(^|[^\p{L}])(code|coding|function|script|program|programme|snippet|regex|código|codigo|programa|función|fonction|funktion|skript|algorithm|algoritmo|algorithme|algorithmus)(?![\p{L}])/iu;

/** Text freed of the characters the client reads as markup, safe inside bold text. */
export function plainInline(text: string, maxLength = 60): string {
  const cleaned = text
    .replace(/[*`<>#[\]_~|]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[?!.:;,¿¡\s]+$/u, '')
    .replace(/^[¿¡\s]+/u, '');
  if (cleaned.length <= maxLength) return cleaned;
  const cut = cleaned.slice(0, maxLength);
  const lastSpace = cut.lastIndexOf(' ');
  return `${lastSpace > maxLength / 3 ? cut.slice(0, lastSpace) : cut}…`;
}

/** The question as it reads inside a sentence. */
export function topicOf(text: string): string {
  const cleaned = plainInline(text);
  // "What is X" reads better inside a sentence as "what is X"; acronyms keep their capitals.
  if (/^\p{Lu}\p{Ll}/u.test(cleaned)) return cleaned.charAt(0).toLowerCase() + cleaned.slice(1);
  return cleaned || '…';
}

function codeTemplate(question: string): string {
  if (/javascript|typescript|\bjs\b|\bts\b|node/i.test(question)) {
    return [
      '```typescript',
      '// Offline demo: a template, not a solution.',
      'export function answer(question: string): string {',
      '  const words = question.trim().split(/\\s+/);',
      '  return `${words.length} words to work on`;',
      '}',
      '```',
    ].join('\n');
  }
  return [
    '```python',
    '# Offline demo: a template, not a solution.',
    'def answer(question: str) -> str:',
    '    words = question.split()',
    '    return f"{len(words)} words to work on"',
    '```',
  ].join('\n');
}

function chatAnswer(
  texts: DemoTexts,
  question: string,
  firstAnswer: boolean,
  hasImage: boolean,
): string {
  const topic = topicOf(question);
  const intro = firstAnswer ? texts.intro : '';
  const image = hasImage ? texts.imageNote : '';
  if (tableWords.test(question)) {
    // The client shows a table answer as the table alone, so nothing goes around it.
    const [a, b, c] = texts.tableHeaders;
    const rows = texts
      .tableRows(topic)
      .map((cells) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
      .join('');
    return `<table><tr><th>${a}</th><th>${b}</th><th>${c}</th></tr>${rows}</table>`;
  }
  if (codeWords.test(question)) {
    // Bold pairs around the fenced block keep the prose before and after it visible.
    return `${intro}${image}${texts.codeIntro(topic)}:\n\n**${codeTemplate(question)}**${texts.codeOutro}`;
  }
  const steps = texts
    .steps(topic)
    .map(([head, rest]) => `- **${head}:** ${rest}`)
    .join('\n');
  return `${intro}${image}${texts.askedAbout(topic)}${texts.cannotKnow}${steps}${texts.tryMore}`;
}

function titleOf(message: string): string {
  const words = topicOf(message).replace(/…$/u, '').split(' ').filter(Boolean);
  const title = titleWords(words, guessLanguage(message));
  return `## ${title.charAt(0).toUpperCase()}${title.slice(1)}\n`;
}

/** A follow-up the demo itself suggested ("What are the basics of X?") is about X again, not about the whole question. */
export function followUpTopic(texts: DemoTexts, question: string): string {
  const marker = '\u0000';
  const asked = question.trim();
  for (const template of texts.related(marker)) {
    const [before = '', after = ''] = template.split(marker);
    if (
      asked.length > before.length + after.length &&
      asked.toLowerCase().startsWith(before.toLowerCase()) &&
      asked.endsWith(after)
    ) {
      return asked.slice(before.length, asked.length - after.length);
    }
  }
  return question;
}

function summaryAnswer(
  texts: DemoTexts,
  question: string,
  results: SearchResult[],
  searchAvailable: boolean,
  firstAnswer: boolean,
): string {
  const topic = topicOf(followUpTopic(texts, question));
  const intro = firstAnswer ? texts.intro : '';
  if (!searchAvailable) return `${intro}${texts.noSearch(topic)}`;
  if (results.length === 0) return `${intro}${texts.searchNothing(topic)}`;
  const lines = results
    .slice(0, 5)
    .map((result, index) => {
      const title = plainInline(result.title, 100);
      const snippet = result.snippet
        .replace(/[*<>`]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      return `- **${title}** [<a>${index + 1}</a>]${snippet ? `: ${snippet}` : ''}`;
    })
    .join('\n');
  return `${intro}${texts.searchFound(topic)}${lines}${texts.searchUnchecked}`;
}

function relatedQuestions(texts: DemoTexts, summary: string): string {
  const bold = /\*\*([^*]+)\*\*/u.exec(summary)?.[1];
  const topic = topicOf(bold ?? summary.split(/\s+/).slice(0, 6).join(' '));
  return texts.related(topic).join('\n');
}

function documentAnswer(
  texts: DemoTexts,
  passages: Passage[],
  readableText: boolean,
  firstAnswer: boolean,
): string {
  const intro = firstAnswer ? texts.intro : '';
  if (!readableText) return `${intro}${texts.documentNoText}`;
  if (passages.length === 0) return `${intro}${texts.documentNothing}`;
  const quotes = passages
    .map((passage) => {
      const text = passage.text.replace(/\*/g, ' ').replace(/\s+/g, ' ').trim();
      const clipped = text.length > 320 ? `${text.slice(0, 320).replace(/\s\S*$/u, '')} …` : text;
      const where = passage.source
        ? texts.documentFilePage(passage.source.file, passage.source.page, passage.page)
        : texts.documentPage(passage.page);
      return `- **${where.replace(/\*/g, ' ')}:** “${clipped}”`;
    })
    .join('\n');
  return `${intro}${texts.documentIntro}${quotes}`;
}

/** Plain sentences for the voice: the topic is kept free of the characters that mark up written answers. */
function spokenAnswer(question: string): string {
  const topic = plainInline(question, 120).replace(/…$/u, '') || '…';
  return demoTexts[guessLanguage(question)].spoken(topic);
}

export function demoAnswer(task: ChatTask): string {
  switch (task.kind) {
    case 'chat':
      return chatAnswer(
        demoTexts[guessLanguage(task.question)],
        task.question,
        task.firstAnswer,
        task.image !== null,
      );
    case 'title':
      return titleOf(task.message);
    case 'search-summary':
      return summaryAnswer(
        demoTexts[guessLanguage(task.question)],
        task.question,
        task.results,
        task.searchAvailable,
        task.firstAnswer,
      );
    case 'related-questions':
      return relatedQuestions(demoTexts[guessLanguage(task.summary)], task.summary);
    case 'spoken':
      return spokenAnswer(task.question);
    case 'document-answer':
      return documentAnswer(
        demoTexts[guessLanguage(task.question)],
        task.passages,
        task.readableText,
        task.firstAnswer,
      );
  }
}
