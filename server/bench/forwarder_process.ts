/**
 * One more process on the stream's way that does nothing but pass the model's bytes on, as they come:
 * the bench's measure of what an extra hop costs on this machine at the moment, apart from anything the
 * relay does. Each network read is written on in the same turn, as the relay writes its pieces.
 * Prints its port. Run by functions_bench.ts: tsx bench/forwarder_process.ts <model url>
 */
import http from 'node:http';
import { serveHelper } from './processes.ts';

const model = new URL(process.argv[2] ?? '');
const agent = new http.Agent({ keepAlive: true });

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const upstream = http.request(
      new URL(request.url ?? '/', model),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { 'Content-Type': 'text/event-stream' });
        response.flushHeaders();
        answer.on('data', (chunk: Buffer) => response.write(chunk));
        answer.on('end', () => response.end());
      },
    );
    upstream.on('error', () => response.destroy());
    upstream.end(Buffer.concat(chunks));
  });
});
serveHelper(server);
