/*
 * Passes a web search to the search provider and returns its three lists as JSON; the query and
 * country are read outside the `try`, so an error they raise is not turned into the 502 kept for a
 * failed search.
 */
import type { Hono } from 'hono';
import type { Providers } from '../providers/index.ts';
import { errorBody, type FunctionEnv, nonEmptyText } from './http.ts';
import { countryField } from './search_input.ts';

/** GET /googleCustomSearchHandlerWithGeo?q=&geo=: web sources, images and videos; all three lists always present. */
export function mountGoogleCustomSearch(app: Hono<FunctionEnv>, providers: Providers): void {
  app.get('/googleCustomSearchHandlerWithGeo', async (c) => {
    const q = nonEmptyText(c.req.query('q'), 'q');
    const geo = countryField(c.req.query('geo'));
    try {
      const answer = await providers.search.search(q, geo, c.req.raw.signal);
      // Fields are picked by name, so anything else in the provider's answer stays out of the
      // response.
      return c.json({ results: answer.results, images: answer.images, videos: answer.videos });
    } catch (error) {
      console.error(
        `/googleCustomSearchHandlerWithGeo: ${error instanceof Error ? error.message : String(error)}`,
      );
      return c.json(errorBody(502, 'The web search is not available right now'), 502);
    }
  });
}
