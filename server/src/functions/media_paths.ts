import type { Hono } from 'hono';
import { badField, booleanField, errorBody, type FunctionEnv, nonEmptyText, readJsonObject, textField } from './http.ts';

type BodyCheck = (body: Record<string, unknown>) => void;

const prompt: BodyCheck = (body) => void nonEmptyText(textField(body, 'prompt'), 'prompt');
const image =
  (withCount: boolean): BodyCheck =>
  (body) => {
    prompt(body);
    nonEmptyText(textField(body, 'aspect_ratio'), 'aspect_ratio');
    const n = body.n;
    if (withCount ? !Number.isInteger(n) || (n as number) < 1 : n !== undefined && !Number.isInteger(n)) {
      throw badField('n', 'a whole number of images');
    }
  };

/** Media paths: their bodies are checked now, the generators arrive with the media back end. */
export const mediaPaths: Record<string, BodyCheck> = {
  '/generateImage': image(false),
  '/generateImageFluxVar': image(true),
  '/generateImagelogoaiVar': image(true),
  '/generateImageDallEVar': image(true),
  '/generateImageImagen3Var': image(true),
  '/generateMusic': prompt,
  '/generateCustomMusic': (body) => {
    prompt(body);
    textField(body, 'tags');
    textField(body, 'title');
  },
  '/generateVideo': (body) => {
    booleanField(body, 'expand_prompt');
    nonEmptyText(textField(body, 'image_url'), 'image_url');
    prompt(body);
  },
};

const notYet = (path: string) => errorBody(501, `${path} is not available on this server yet`);

export function mountMediaPaths(app: Hono<FunctionEnv>): void {
  for (const [path, check] of Object.entries(mediaPaths)) {
    app.post(path, async (c) => {
      check(await readJsonObject(c));
      return c.json(notYet(path), 501);
    });
  }
  app.get('/getVideo', (c) => {
    nonEmptyText(c.req.query('taskId'), 'taskId');
    return c.json(notYet('/getVideo'), 501);
  });
}
