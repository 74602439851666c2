/*
 * Turns a summary into at most five follow-up questions: the chat provider's reply is awaited
 * whole, split into lines and returned as a JSON array.
 */
import type { Hono } from 'hono';
import type { Providers } from '../providers/index.ts';
import { completeText } from '../providers/types.ts';
import { badField, errorBody, type FunctionEnv, readForm } from './http.ts';

/** One question per line, without the numbering or bullets a model may add anyway. */
export function questionsFromText(text: string): string[] {
  // The number or bullet goes first, so that quotes then enclose the whole line: `2) "Why?"`
  // becomes `Why?`. Blank lines are dropped before the cut, so they take none of the five places.
  return text
    .split(/\r?\n/)
    .map((line) =>
      line
        .trim()
        .replace(/^(?:\d+[.)]\s*|[-•]\s+)/u, '')
        .replace(/^"(.*)"$/u, '$1')
        .trim(),
    )
    .filter((line) => line !== '')
    .slice(0, 5);
}

/** POST /generateRelatedQuestions (form field "summary"): a JSON array of follow-up questions. */
export function mountGenerateRelatedQuestions(app: Hono<FunctionEnv>, providers: Providers): void {
  app.post('/generateRelatedQuestions', async (c) => {
    const summary = (await readForm(c)).get('summary');
    if (summary === undefined) throw badField('summary', 'a form field');
    // A blank summary gets an empty list without a model call, while a missing field is an error.
    if (summary.trim() === '') return c.json([]);
    try {
      const text = await completeText(
        providers.chat('SEARCH'),
        { kind: 'related-questions', summary },
        c.req.raw.signal,
      );
      return c.json(questionsFromText(text));
    } catch (error) {
      console.error(
        `/generateRelatedQuestions: ${error instanceof Error ? error.message : String(error)}`,
      );
      return c.json(errorBody(502, 'The assistant is not available right now'), 502);
    }
  });
}
