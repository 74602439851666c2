/*
 * Turns a chat task into the message list that the model server receives as the `messages` of its
 * request. Each kind of task gets a system message with its instructions, followed by a user
 * message carrying the data to work on. Only an ordinary chat also replays earlier turns, whose
 * roles are worked out from their position, because the history has no sender marks. Everything
 * here is a pure function of the task: nothing is fetched, shortened or kept between calls.
 */
import type { ChatTask } from './types.ts';

/** One message of an OpenAI-compatible chat completion request. */
export type CompletionMessage =
  | { role: 'system' | 'assistant'; content: string }
  | {
      /**
       * Only a user message may hold a list of parts, which is how a picture travels beside its
       * question.
       */
      role: 'user';
      content:
        | string
        | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
    };

const chatSystem =
  'You are Velqora AI, a helpful assistant. Answer in the language of the question. Use **bold** for key terms, ' +
  '"- " bullets for lists, one fenced code block when code is asked for, and an HTML <table> with <th> and <td> cells ' +
  'when a table is asked for.';

/**
 * Maps a history of texts without sender marks to alternating turns. The newest text is the answer to the
 * question before it, so roles are assigned from the end; a leading answer becomes context instead, since
 * several servers insist that the first turn after the system message is the user's.
 */
export function historyToTurns(history: string[]): {
  context: string | null;
  turns: CompletionMessage[];
} {
  const turns: CompletionMessage[] = [];
  let context: string | null = null;
  history.forEach((text, index) => {
    // Counted from the newest text, which is 0 and therefore an answer. For three texts a, b, c
    // the distances are 2, 1, 0: a becomes the context, b a user turn and c an assistant turn.
    const fromEnd = history.length - 1 - index;
    const role = fromEnd % 2 === 0 ? 'assistant' : 'user';
    // Can only be true for the oldest text, since the one after it is a user turn and fills
    // `turns`. A history of one text thus gives a context and no turns, an empty one gives null
    // and no turns.
    if (turns.length === 0 && role === 'assistant') context = text;
    else turns.push({ role, content: text });
  });
  return { context, turns };
}

export function buildMessages(task: ChatTask): CompletionMessage[] {
  // There is no default case: under strict null checks, a new task kind without a case here fails
  // to compile, as the function could end without returning.
  switch (task.kind) {
    case 'chat': {
      const { context, turns } = historyToTurns(task.history);
      let system = chatSystem;
      if (context !== null) system += `\n\nEarlier in this conversation:\n${context}`;
      // Goes into the system message because its parts cannot be given roles. An empty text adds
      // no heading.
      if (task.historyText)
        system += `\n\nThe conversation so far (oldest first):\n${task.historyText}`;
      const question: CompletionMessage = task.image
        ? {
            role: 'user',
            content: [
              { type: 'text', text: task.question },
              { type: 'image_url', image_url: { url: task.image.url } },
            ],
          }
        : { role: 'user', content: task.question };
      // The replayed turns are empty or end with an assistant turn, so the new question keeps the
      // roles alternating.
      return [{ role: 'system', content: system }, ...turns, question];
    }
    case 'title':
      return [
        {
          role: 'system',
          content:
            'Write a short title, at most seven words, for a conversation that starts with the message below. ' +
            'Answer with the title alone, in the language of the message, without quotes.',
        },
        { role: 'user', content: task.message },
      ];
    case 'search-summary': {
      // Numbers start at 1 and follow the order of `task.results`, so a cited [2] means
      // `results[1]`. Reordering or filtering here would make citations point at the wrong source.
      const sources = task.results
        .map((result, index) => `[${index + 1}] ${result.title}\n${result.snippet}\n${result.link}`)
        .join('\n\n');
      const system =
        'You answer web-search questions from the numbered search results given. Answer in the language of the ' +
        'question. After each statement taken from a result, cite it exactly as [<a>n</a>] with its number. ' +
        'Use **bold** for key terms. State nothing the results do not support; when they are empty, say that the ' +
        'search found nothing.';
      const parts = [`Question: ${task.question}`];
      // An empty country or previous answer is left out altogether, label included.
      if (task.country) parts.push(`Country: ${task.country}`);
      if (task.previous) parts.push(`Previous answer in this conversation:\n${task.previous}`);
      parts.push(
        task.searchAvailable
          ? `Search results:\n${sources || '(none)'}`
          : 'Web search is not configured.',
      );
      return [
        { role: 'system', content: system },
        { role: 'user', content: parts.join('\n\n') },
      ];
    }
    case 'spoken':
      return [
        {
          role: 'system',
          content:
            'You are Velqora AI, a helpful assistant, talking with the user in a voice conversation: your answer is ' +
            'read aloud. Answer in the language the user speaks, in two or three short, natural sentences. Use plain ' +
            'spoken text only: no markdown, lists, headings, code, tables, links or emoji.',
        },
        { role: 'user', content: task.question },
      ];
    case 'related-questions':
      return [
        {
          role: 'system',
          content:
            'Suggest three short follow-up questions a reader of the answer below might ask next, in its language. ' +
            'Write one question per line, with no numbering and no other text.',
        },
        { role: 'user', content: task.summary },
      ];
    case 'document-answer': {
      const passages = task.passages
        .map((passage) => {
          // A passage from a merged document carries both page numbers, for example "[a.pdf, page
          // 2; page 14 of the merged PDF]"; otherwise just "[page 14]".
          const where = passage.source
            ? `${passage.source.file}, page ${passage.source.page}; page ${passage.page} of the merged PDF`
            : `page ${passage.page}`;
          return `[${where}]\n${passage.text}`;
        })
        .join('\n\n');
      // Without readable text the passages are ignored even if some were given. With readable text
      // but no passages, "(none found)" tells the model that the list is empty.
      const content = task.readableText
        ? `Passages:\n${passages || '(none found)'}\n\nQuestion: ${task.question}`
        : `The document has no readable text: its pages are pictures without a text layer (a scan).\n\nQuestion: ${task.question}`;
      return [
        {
          role: 'system',
          content:
            "Answer the question from the passages of the user's document alone, in the language of the question. " +
            'After each statement, cite the passage it comes from by its page, as (page n), or as (file, page n) ' +
            'when the passage names a file. When the passages do not answer the question, say so. When the ' +
            'document has no readable text, say that you cannot read it. Never invent content.',
        },
        { role: 'user', content },
      ];
    }
  }
}
