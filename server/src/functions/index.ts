/*
 * Builds the Hono app that serves the functions, handing the handlers the server context, model
 * providers and speech synthesizer they need. Registration order is the control flow: a request
 * passes CORS, then the token check, then the body limit, and only then reaches its handler.
 * Handlers refuse by throwing, and a single error handler turns what they throw into JSON answers.
 * Parts that must be shut down add a closer to the shared `ctx.onClose` list.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerContext } from '../context.ts';
import { createProviders, type Providers } from '../providers/index.ts';
import { describeFailure } from '../providers/upstream_error.ts';
import { createSpeech } from '../speech/index.ts';
import type { SpeechSynthesizer } from '../speech/synthesizer.ts';
import { limitedBody } from './body_limits.ts';
import { mountChatWithHistory } from './chat_with_history.ts';
import { mountDeleteAccountRecords } from './delete_account_records.ts';
import { mountEmailExists } from './email_exists.ts';
import { mountGenerateSpeechWithWhisper } from './generate_speech_with_whisper.ts';
import { mountGenerateRelatedQuestions } from './generate_related_questions.ts';
import { mountGenerateSummary } from './generate_summary.ts';
import { mountGoogleCustomSearch } from './google_custom_search_handler_with_geo.ts';
import { CloudUnavailableError } from '../functions_cloud/types.ts';
import { CloudError, diskFullMessage, isDiskFullError } from '../cloud/errors.ts';
import { errorBody, FunctionError, type FunctionEnv, requireUser } from './http.ts';
import { mountMediaPaths } from './media_paths.ts';
import { mountMergeAndUploadPdfs } from './merge_and_upload_pdfs.ts';
import { DocumentWorkers } from './documents/pdf_merge.ts';
import { mountNotifySignUp } from './notify_sign_up.ts';
import { mountSendMessageToPdf } from './send_message_to_pdf.ts';
import { mountStartChat } from './start_chat.ts';
import { mountVisionOpenAi } from './vision_open_ai.ts';

/** The assistant back-end functions, mounted under /functions. */
export function createFunctions(
  ctx: ServerContext,
  providers: Providers = createProviders(ctx.config.env),
  speech: SpeechSynthesizer = createSpeech(ctx.config.env),
): Hono {
  const app = new Hono<FunctionEnv>();
  // Bearer tokens, no cookies: any origin may call, as a hosted function would allow.
  app.use('*', cors({ origin: '*', allowHeaders: ['Authorization', 'Content-Type'], maxAge: 600 }));
  // Signed out by nature (it runs during account creation), so it comes before the token check, with its own
  // small body limit.
  mountEmailExists(app, ctx);
  // The token first: a stranger's body is never read.
  app.use('*', requireUser(ctx));
  // Must stay ahead of the handlers below: it fills the `body` variable that `readJsonObject` and
  // `readForm` take their bytes from.
  app.use('*', limitedBody());

  mountStartChat(app, providers);
  mountChatWithHistory(app, providers);
  mountVisionOpenAi(app, ctx, providers);
  mountGenerateSummary(app, providers);
  mountGoogleCustomSearch(app, providers);
  mountGenerateRelatedQuestions(app, providers);
  // One instance serves both PDF paths, so a single closer covers them.
  const documents = new DocumentWorkers();
  (ctx.onClose ??= []).push(() => documents.close());
  mountMergeAndUploadPdfs(app, ctx, documents);
  mountSendMessageToPdf(app, ctx, providers, documents);
  mountGenerateSpeechWithWhisper(app, providers, speech);
  // `close` is optional on a synthesizer, so a closer is added only when there is one to call.
  if (speech.close) (ctx.onClose ??= []).push(() => speech.close!());
  const media = mountMediaPaths(app, ctx);
  (ctx.onClose ??= []).push(() => media.close());
  mountNotifySignUp(app, ctx);
  mountDeleteAccountRecords(app, ctx);

  app.onError((error, c) => {
    if (error instanceof FunctionError)
      return c.json(errorBody(error.code, error.message, error.field), error.code);
    // Answered before the log line below; a `CloudError` with another status goes on to be logged.
    if ((error instanceof CloudError && error.httpStatus === 507) || isDiskFullError(error))
      return c.json(errorBody(507, diskFullMessage), 507);
    // Logged ahead of the 503 and 500 answers, so both leave the detail here while the client gets
    // only a fixed text.
    console.error(
      `${c.req.path}: ${describeFailure(error)}${error instanceof Error && error.cause ? ` (${describeFailure(error.cause)})` : ''}`,
    );
    if (error instanceof CloudUnavailableError)
      return c.json(
        errorBody(503, 'The service is not available right now; please try again'),
        503,
      );
    return c.json(errorBody(500, 'The function failed'), 500);
  });
  // Without a valid token an unknown path gets 401 from `requireUser`, not this 404.
  app.notFound((c) => c.json(errorBody(404, `No function at ${c.req.path}`), 404));
  return app as unknown as Hono;
}
