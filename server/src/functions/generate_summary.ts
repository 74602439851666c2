/*
 * Checks the question, earlier summary and country first, then runs a web search and feeds its
 * first eight results to the model, whose answer is streamed back.
 */
import type { Hono } from 'hono';
import type { Providers } from '../providers/index.ts';
import { type FunctionEnv, nonEmptyText, readJsonObject, streamText, textField } from './http.ts';
import { countryField } from './search_input.ts';

/** POST /generateSummary {q, summary, geo}: searches, then streams an answer that cites the results as [<a>n</a>]. */
export function mountGenerateSummary(app: Hono<FunctionEnv>, providers: Providers): void {
  app.post('/generateSummary', async (c) => {
    const body = await readJsonObject(c);
    const q = nonEmptyText(textField(body, 'q'), 'q');
    // May be empty, unlike q: an empty summary marks the first answer.
    const previous = textField(body, 'summary');
    const geo = countryField(textField(body, 'geo'));
    const provider = providers.chat('SEARCH');
    // Searching inside the generator lets the search and the model share one abort signal.
    return streamText(c, '/generateSummary', async function* (signal) {
      const { results } = await providers.search.search(q, geo, signal);
      yield* provider.stream(
        {
          kind: 'search-summary',
          question: q,
          previous,
          country: geo,
          results: results.slice(0, 8),
          searchAvailable: providers.search.available,
          firstAnswer: previous === '',
        },
        signal,
      );
    });
  });
}
