/*
 * Answers one chat question as a text stream, or returns a title in one piece when a new
 * conversation asks for one. The body is checked first, and the title path returns before the
 * picture is decoded. Both paths use the same provider, and the chat carries an empty history.
 */
import type { Hono } from 'hono';
import type { Providers } from '../providers/index.ts';
import { completeText } from '../providers/types.ts';
import {
  booleanField,
  errorBody,
  type FunctionEnv,
  nonEmptyText,
  optionalText,
  readJsonObject,
  streamText,
  textField,
} from './http.ts';
import { imageFromBase64 } from './image_input.ts';

/** The client names a new conversation by asking this exact question. */
const titleRequest = /^Generate a title of "([\s\S]*)" without options$/;

/** POST /startChat: the question shape ({q, imageData, startNewChat}) and the title request. */
export function mountStartChat(app: Hono<FunctionEnv>, providers: Providers): void {
  app.post('/startChat', async (c) => {
    const body = await readJsonObject(c);
    const q = nonEmptyText(textField(body, 'q'), 'q');
    const imageData = optionalText(body, 'imageData');
    const startNewChat = booleanField(body, 'startNewChat');
    const provider = providers.chat('GEMINI');

    // The greedy group keeps quotes inside the message: `Generate a title of "say "hi"" without
    // options` yields `say "hi"`. An imageData of "" is not null, so it leads to the chat path.
    const title = startNewChat && imageData === null ? titleRequest.exec(q) : null;
    if (title) {
      try {
        const text = await completeText(
          provider,
          { kind: 'title', message: title[1] ?? '' },
          c.req.raw.signal,
        );
        return c.text(text);
      } catch (error) {
        console.error(
          `/startChat title: ${error instanceof Error ? error.message : String(error)}`,
        );
        return c.json(errorBody(502, 'The assistant is not available right now'), 502);
      }
    }

    // Awaited before streamText is called, so a failed decode rejects the handler before any
    // streaming starts.
    const image =
      imageData === null || imageData === '' ? null : await imageFromBase64(imageData, 'imageData');
    return streamText(c, '/startChat', (signal) =>
      provider.stream(
        { kind: 'chat', question: q, history: [], firstAnswer: startNewChat, image },
        signal,
      ),
    );
  });
}
