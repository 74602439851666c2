import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, startFunctionServer, type FunctionServer } from './function_server.ts';

/**
 * Questions about long documents while another user keeps reading: his reads must not wait for them.
 * The server runs in this process, so any stall of its event loop shows in his read times.
 */
let server: FunctionServer;
let eve: { Authorization: string };
let bob: { Authorization: string };
const root = 'projects/velqora-local/databases/(default)/documents';

/** 1,000 pages of 400 words each, as a long report's text layer reads. */
function longPages(): string[] {
  let serial = 0;
  return Array.from({ length: 1000 }, () =>
    Array.from({ length: 400 }, () => `w${(serial++ * 7919) % 50_000}`).join(' '),
  );
}

/** 500 KB of distinct words. */
const longQuestion = Array.from({ length: 60_000 }, (_, i) => `q${i}x`).join(' ');

beforeAll(async () => {
  server = await startFunctionServer();
  eve = await server.auth('eve', 'eve@example.com');
  bob = await server.auth('bob', 'bob@example.com');
  await server.running.context.cloud.state.documents.register({
    sourceId: 'long-report',
    ownerUid: 'eve',
    bucket: 'velqora-local.appspot.com',
    objectName: 'eve@example.com/lexido-long-report.pdf',
    pages: longPages(),
    parts: [],
  });
});
afterAll(() => server.close());

const readOwn = async (): Promise<number> => {
  const start = performance.now();
  const answer = await fetch(`${server.cloudUrl}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: bob,
    body: JSON.stringify({ documents: [`${root}/conversations/bob@example.com/The Volubo/c`] }),
  });
  await answer.arrayBuffer();
  return performance.now() - start;
};

const p90 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;

async function whileReading(attack: () => Promise<number[]>) {
  let running = true;
  const reads: number[] = [];
  const reader = (async () => {
    while (running) {
      reads.push(await readOwn());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const statuses = await attack();
  running = false;
  await reader;
  return { statuses, reads };
}

const ask = async (content: string): Promise<number> => {
  const answer = await fetch(
    server.fn('/sendMessageToPDF'),
    form({ sourceId: 'long-report', content }, eve),
  );
  await answer.arrayBuffer();
  return answer.status;
};

describe('questions about a 1,000-page document', () => {
  it.each([
    { what: 'one question of 500 KB of distinct words', questions: [longQuestion] },
    { what: 'five such questions at once', questions: Array(5).fill(longQuestion) as string[] },
    {
      what: 'twenty one-line questions at once',
      questions: Array(20).fill('What does w4242 say about w17?') as string[],
    },
  ])('$what: answered while another user reads within 100 ms (p90)', async ({ questions }) => {
    const { statuses, reads } = await whileReading(() => Promise.all(questions.map(ask)));
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(reads.length).toBeGreaterThan(0);
    expect(p90(reads)).toBeLessThan(100);
  });
});
