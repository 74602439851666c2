/** What a function asks of a chat provider. Each provider turns a task into its own prompt. */

export interface SearchResult {
  title: string;
  snippet: string;
  link: string;
}

export interface SearchImage {
  image: string;
  fileFormat: string;
  title: string;
  link: string;
  thumbnail: string;
}

export interface SearchVideo {
  id: string;
  thumbnail: string;
  title: string;
  link: string;
}

export interface SearchAnswer {
  results: SearchResult[];
  images: SearchImage[];
  videos: SearchVideo[];
}

/** An image handed to a model: a data: URL, or an http(s) address the model fetches itself. */
export interface ImageInput {
  url: string;
}

export interface Passage {
  /** The page of the merged PDF, as the person's viewer numbers it. */
  page: number;
  text: string;
  /** For a document merged from several files: the file the passage is from and its page there. */
  source?: { file: string; page: number };
}

export type ChatTask =
  | {
      kind: 'chat';
      question: string;
      /** Earlier messages, oldest first, questions and answers alike, without sender marks. */
      history: string[];
      /** A history that arrived as one text whose parts cannot be told apart; given to the model as context. */
      historyText?: string;
      /** True when this is the first answer of a conversation. */
      firstAnswer: boolean;
      image: ImageInput | null;
    }
  | { kind: 'title'; message: string }
  | {
      kind: 'search-summary';
      question: string;
      /** The previous answer of the conversation, or "". */
      previous: string;
      country: string;
      results: SearchResult[];
      /** False when no search service is configured: the summary says so. */
      searchAvailable: boolean;
      firstAnswer: boolean;
    }
  | { kind: 'related-questions'; summary: string }
  /** What a person said aloud in the voice conversation; the answer is read out, so it is plain speech. */
  | { kind: 'spoken'; question: string }
  | {
      kind: 'document-answer';
      question: string;
      passages: Passage[];
      /** False when no page of the document holds any text (a scan): nothing can be quoted. */
      readableText: boolean;
      /** True for the first question about this document, which is the first answer of its conversation. */
      firstAnswer: boolean;
    };

export interface ChatProvider {
  /** "offline-demo" or "openai-compatible", for logs and tests. */
  readonly kind: string;
  /** Streams the answer text piece by piece; stops at once when the signal aborts. */
  stream(task: ChatTask, signal: AbortSignal): AsyncIterable<string>;
}

export interface SearchProvider {
  readonly kind: string;
  /** False for the stand-in used when no search service is configured. */
  readonly available: boolean;
  search(query: string, country: string, signal: AbortSignal): Promise<SearchAnswer>;
}

/** Reads a provider's stream to the end. */
export async function completeText(
  provider: ChatProvider,
  task: ChatTask,
  signal: AbortSignal,
): Promise<string> {
  let text = '';
  for await (const piece of provider.stream(task, signal)) text += piece;
  return text;
}
