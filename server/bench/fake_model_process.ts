/**
 * A fake OpenAI-compatible model server in a process of its own, so its writing does not share the
 * relay's thread. Each answer is `pieces` events, a few at a time every millisecond; each piece carries
 * its stream, its number and the wall-clock moment it was written ("s:n:t;"); GET /clock answers that
 * clock. Prints its port.
 * Run by functions_bench.ts: tsx bench/fake_model_process.ts <pieces>
 */
import http from 'node:http';
import { serveHelper } from './processes.ts';

const pieces = Number(process.argv[2] ?? '500');
const burst = 4;
const now = (): number => performance.timeOrigin + performance.now();

const server = http.createServer((request, response) => {
  if (request.url === '/clock') {
    // The bench reads this clock beside its own to take out the offset between the two processes.
    response.end(now().toFixed(3));
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const stream = /"stream-(\d+)"/.exec(body)?.[1] ?? '0';
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.flushHeaders();
    let index = 0;
    const send = (): void => {
      for (let i = 0; i < burst && index < pieces; i += 1, index += 1) {
        const content = `${stream}:${index}:${now().toFixed(3)};`;
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
      }
      if (index < pieces) setTimeout(send, 1);
      else response.end('data: [DONE]\n\n');
    };
    send();
  });
});
serveHelper(server);
