import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import type { Providers } from '../providers/index.ts';
import { completeText } from '../providers/types.ts';
import type { DocumentWorkers } from './documents/pdf_merge.ts';
import { errorBody, FunctionError, type FunctionEnv, nonEmptyText, readForm } from './http.ts';

/** POST /sendMessageToPDF (form fields sourceId, content): an answer from the caller's own document. */
export function mountSendMessageToPdf(
  app: Hono<FunctionEnv>,
  ctx: ServerContext,
  providers: Providers,
  documents: DocumentWorkers,
): void {
  app.post('/sendMessageToPDF', async (c) => {
    const fields = await readForm(c);
    const sourceId = nonEmptyText(fields.get('sourceId'), 'sourceId');
    const question = nonEmptyText(fields.get('content'), 'content');
    // Someone else's document is answered exactly like a missing one, so ids cannot be probed.
    const stored = await ctx.cloud.state.documents.contentOfOwn(sourceId, c.get('user').uid);
    if (!stored) throw new FunctionError(404, 'No such document', 'sourceId');
    // A scan without a text layer has nothing to quote; the answer says so instead of guessing.
    const readableText = stored.pages.some((page) => page.trim() !== '');
    // Ranked in the document worker: a long document's passages take the thread for a while.
    const passages = await documents.rank(
      {
        pages: stored.pages,
        parts: stored.parts,
        question,
        limit: stored.parts.length > 1 ? 4 : 3,
      },
      c.req.raw.signal,
      c.get('user').uid,
    );
    // Every conversation merges its own document, so its first question is the conversation's first answer.
    const firstAnswer = await ctx.cloud.state.documents.claimFirstQuestion(sourceId);
    try {
      const content = await completeText(
        providers.chat('DOCUMENTS'),
        { kind: 'document-answer', question, passages, readableText, firstAnswer },
        c.req.raw.signal,
      );
      return c.json({ content });
    } catch (error) {
      console.error(`/sendMessageToPDF: ${error instanceof Error ? error.message : String(error)}`);
      return c.json(errorBody(502, 'The assistant is not available right now'), 502);
    }
  });
}
