import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ServerContext } from '../context.ts';
import { createProviders, type Providers } from '../providers/index.ts';
import { mountChatWithHistory } from './chat_with_history.ts';
import { mountGenerateRelatedQuestions } from './generate_related_questions.ts';
import { mountGenerateSummary } from './generate_summary.ts';
import { mountGoogleCustomSearch } from './google_custom_search_handler_with_geo.ts';
import { errorBody, FunctionError, type FunctionEnv, requireUser } from './http.ts';
import { mountMediaPaths } from './media_paths.ts';
import { mountMergeAndUploadPdfs } from './merge_and_upload_pdfs.ts';
import { mountNotifySignUp } from './notify_sign_up.ts';
import { mountSendMessageToPdf } from './send_message_to_pdf.ts';
import { mountStartChat } from './start_chat.ts';
import { mountVisionOpenAi } from './vision_open_ai.ts';

/** Large enough for a picture sent as Base64 inside a JSON question. */
const maxBodyBytes = 25 * 1024 * 1024;

/** The assistant back-end functions, mounted under /functions. */
export function createFunctions(ctx: ServerContext, providers: Providers = createProviders(ctx.config.env)): Hono {
  const app = new Hono<FunctionEnv>();
  // Bearer tokens, no cookies: any origin may call, as a hosted function would allow.
  app.use('*', cors({ origin: '*', allowHeaders: ['Authorization', 'Content-Type'], maxAge: 600 }));
  app.use(
    '*',
    bodyLimit({ maxSize: maxBodyBytes, onError: (c) => c.json(errorBody(413, 'The body is too large'), 413) }),
  );
  app.use('*', requireUser(ctx));

  mountStartChat(app, providers);
  mountChatWithHistory(app, providers);
  mountVisionOpenAi(app, ctx, providers);
  mountGenerateSummary(app, providers);
  mountGoogleCustomSearch(app, providers);
  mountGenerateRelatedQuestions(app, providers);
  mountMergeAndUploadPdfs(app, ctx);
  mountSendMessageToPdf(app, ctx, providers);
  const media = mountMediaPaths(app, ctx);
  (ctx.onClose ??= []).push(() => media.close());
  mountNotifySignUp(app, ctx);

  app.onError((error, c) => {
    if (error instanceof FunctionError) return c.json(errorBody(error.code, error.message, error.field), error.code);
    console.error(`${c.req.path}: ${error instanceof Error ? error.message : String(error)}`);
    return c.json(errorBody(500, 'The function failed'), 500);
  });
  app.notFound((c) => c.json(errorBody(404, `No function at ${c.req.path}`), 404));
  return app as unknown as Hono;
}
