/**
 * An OpenAI-compatible model server for journeys that need to steer an answer: it names conversations
 * "Tides", and answers a question by what it says:
 * - "stall at once": never sends a piece;
 * - "stall midway": sends "The tide turns " and then nothing more;
 * - anything else: "Answer <n> by <model>." (n counts the answers given), or the `streamed` text in
 *   pieces of 9 characters, one every 4 ms; or status 500 while `failing` is set.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeModelServer {
  url: string;
  /** While true, every answer but a title is refused with 500. */
  failing: boolean;
  close(): Promise<void>;
}

const event = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

export function startFakeModelServer(
  options: { streamed?: string } = {},
): Promise<FakeModelServer> {
  let answers = 0;
  const fake: FakeModelServer = {
    url: '',
    failing: false,
    close: () => Promise.resolve(),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const { model = '?' } = JSON.parse(body) as { model?: string };
      if (body.includes('Write a short title')) {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.end(`${event('## Tides')}data: [DONE]\n\n`);
        return;
      }
      if (fake.failing) {
        response.writeHead(500, { 'Content-Type': 'application/json' });
        response.end('{"error":{"message":"down"}}');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
      if (body.includes('stall at once')) return;
      if (body.includes('stall midway')) {
        response.write(event('The tide '));
        response.write(event('turns '));
        return;
      }
      const { streamed } = options;
      if (streamed !== undefined) {
        let at = 0;
        const timer = setInterval(() => {
          if (at >= streamed.length) {
            clearInterval(timer);
            response.end('data: [DONE]\n\n');
            return;
          }
          response.write(event(streamed.slice(at, at + 9)));
          at += 9;
        }, 4);
        response.on('close', () => clearInterval(timer));
        return;
      }
      answers += 1;
      response.end(`${event(`Answer ${answers} `)}${event(`by ${model}.`)}data: [DONE]\n\n`);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      fake.close = () =>
        new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        });
      resolve(fake);
    }),
  );
}
