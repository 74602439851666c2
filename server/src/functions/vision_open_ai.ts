/*
 * Streams the answer to a prompt about an optional picture. Both fields are checked before the
 * picture is loaded on behalf of the calling user, and the provider is asked last, with an empty
 * history.
 */
import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import type { Providers } from '../providers/index.ts';
import { type FunctionEnv, nonEmptyText, readJsonObject, streamText, textField } from './http.ts';
import { imageFromDownloadUrl } from './image_input.ts';

/** POST /VisionOpenAi {imageUrl, prompt}: a question about an uploaded picture ("" when its upload failed). */
export function mountVisionOpenAi(
  app: Hono<FunctionEnv>,
  ctx: ServerContext,
  providers: Providers,
): void {
  app.post('/VisionOpenAi', async (c) => {
    const body = await readJsonObject(c);
    const imageUrl = textField(body, 'imageUrl');
    const prompt = nonEmptyText(textField(body, 'prompt'), 'prompt');
    // An empty address becomes a null image, so the question still goes out, just without a
    // picture.
    const image =
      imageUrl === '' ? null : await imageFromDownloadUrl(ctx, c.get('user'), imageUrl, 'imageUrl');
    const provider = providers.chat('VISION');
    return streamText(c, '/VisionOpenAi', (signal) =>
      provider.stream(
        { kind: 'chat', question: prompt, history: [], firstAnswer: false, image },
        signal,
      ),
    );
  });
}
