import type { Passage } from '../../providers/types.ts';
import type { DocumentPart } from './pdf_merge_job.ts';

const stopWords = new Set(
  (
    'a an the and or of to in on at for with by from is are was were be been it its this that these those what which who ' +
    'how why when where do does did can could should would i you he she we they me my your our their about as into than ' +
    'el la los las de del y o en un una que es por para con se lo le les des du et est une dans pour pas qui ' +
    'der die das und oder ist ein eine zu mit von im auf für nicht'
  ).split(' '),
);

export function terms(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize('NFKC')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).filter((word) => word.length > 1 && !stopWords.has(word));
}

/** The file a page of a merged document came from, and its page there; none for a single file. */
function sourceOf(parts: readonly DocumentPart[], page: number): Passage['source'] {
  if (parts.length < 2) return undefined;
  const part = parts.find(
    (entry) => page >= entry.firstPage && page < entry.firstPage + entry.pageCount,
  );
  return part ? { file: part.name, page: page - part.firstPage + 1 } : undefined;
}

/**
 * Pages cut into overlapping windows of words, so a quote is short enough to read. Each passage
 * keeps its page and, when several files were merged, the file it is from.
 */
export function passagesOf(
  pages: string[],
  parts: readonly DocumentPart[] = [],
  windowWords = 80,
  stepWords = 60,
): Passage[] {
  const passages: Passage[] = [];
  pages.forEach((text, index) => {
    const words = text.split(/\s+/).filter(Boolean);
    const page = index + 1;
    const source = sourceOf(parts, page);
    for (let start = 0; start < words.length; start += stepWords) {
      const passage: Passage = { page, text: words.slice(start, start + windowWords).join(' ') };
      if (source) passage.source = source;
      passages.push(passage);
      if (start + windowWords >= words.length) break;
    }
  });
  return passages;
}

/** Of a question, only so much text is read, and only so many of its terms rank passages. */
export const maxQuestionLength = 20_000;
export const maxQueryTerms = 64;

/**
 * The best passages for a question by BM25, best first; only passages sharing a term with it. Of a long
 * question only the rarest terms in the document count (they tell passages apart best), so its cost stays
 * bounded however long it is. Each passage is read once and only the question's terms are counted in it,
 * so a dense document takes little memory beside its text.
 */
export function rankPassages(passages: Passage[], question: string, limit = 3): Passage[] {
  const asked = new Set(terms(question.slice(0, maxQuestionLength)));
  if (passages.length === 0 || asked.size === 0) return [];
  const k1 = 1.2;
  const b = 0.75;
  const lengths: number[] = [];
  const matches: { index: number; counts: Map<string, number> }[] = [];
  const documentFrequency = new Map<string, number>();
  passages.forEach((passage, index) => {
    const words = terms(passage.text);
    lengths.push(words.length);
    let counts: Map<string, number> | null = null;
    for (const word of words) {
      if (!asked.has(word)) continue;
      counts ??= new Map();
      const seen = counts.get(word) ?? 0;
      if (seen === 0) documentFrequency.set(word, (documentFrequency.get(word) ?? 0) + 1);
      counts.set(word, seen + 1);
    }
    if (counts) matches.push({ index, counts });
  });
  if (matches.length === 0) return [];
  const averageLength = lengths.reduce((sum, length) => sum + length, 0) / lengths.length || 1;
  const order = [...asked];
  const queryTerms = order
    .filter((term) => documentFrequency.has(term))
    .map((term, position) => ({ term, position, df: documentFrequency.get(term)! }))
    .sort((x, y) => x.df - y.df || x.position - y.position)
    .slice(0, maxQueryTerms);
  const scored = matches.map(({ index, counts }) => {
    let score = 0;
    for (const { term, df } of queryTerms) {
      const frequency = counts.get(term) ?? 0;
      if (frequency === 0) continue;
      const idf = Math.log(1 + (passages.length - df + 0.5) / (df + 0.5));
      score +=
        (idf * frequency * (k1 + 1)) /
        (frequency + k1 * (1 - b + (b * lengths[index]!) / averageLength));
    }
    return { index, score };
  });
  return scored
    .filter((entry) => entry.score > 0)
    .sort((x, y) => y.score - x.score || x.index - y.index)
    .slice(0, limit)
    .map((entry) => passages[entry.index]!);
}
