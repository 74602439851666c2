/**
 * Clients of the REST runQuery and batchGet for cloud_bench.ts in a process of their own, a few per process,
 * so that decoding 16 large answers at once does not make the bench's one thread the slow part.
 * Each message is one share of a run: `clients` loops sending `count` requests in all; the answer is each
 * request's latency in ms (sent to decoded).
 * Run by cloud_bench.ts over IPC: tsx bench/query_clients.ts
 */
import { performance } from 'node:perf_hooks';

export interface QueryShare {
  url: string;
  headers: Record<string, string>;
  body: string;
  clients: number;
  count: number;
  /** Documents each answer must hold. */
  documents: number;
}

async function run(share: QueryShare): Promise<number[]> {
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: share.clients }, async () => {
      while (next < share.count) {
        next += 1;
        const started = performance.now();
        const answer = await fetch(share.url, {
          method: 'POST',
          headers: share.headers,
          body: share.body,
        });
        const documents = (await answer.json()) as unknown[];
        latencies.push(performance.now() - started);
        if (documents.length !== share.documents)
          throw new Error(`the query answered ${documents.length} documents`);
      }
    }),
  );
  return latencies;
}

process.on('message', (message: { id: number; share: QueryShare }) => {
  void run(message.share).then(
    (latencies) => process.send!({ id: message.id, latencies }),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });
