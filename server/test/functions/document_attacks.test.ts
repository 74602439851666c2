/*
 * Measures whether heavy work on documents by one user holds up another. Eve sends large questions
 * or merges while whileReading lets Bob read in a loop, timing his requests and sampling the
 * memory of the process. The tests then compare response statuses, the 90th percentile of his read
 * times and the memory growth with fixed limits. They share one server and one registered long
 * report, both set up before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decompressionBombPdf, pdfOf } from './broken_pdfs.ts';
import { form, json, startFunctionServer, upload, type FunctionServer } from './function_server.ts';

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
  // The counter runs on across pages. Since 7919 shares no factor with 50,000, the words go w0,
  // w7919, w15838 and so on through all 50,000 numbers before repeating, so each occurs 8 times in
  // the 400,000 words.
  let serial = 0;
  return Array.from({ length: 1000 }, () =>
    Array.from({ length: 400 }, () => `w${(serial++ * 7919) % 50_000}`).join(' '),
  );
}

/** 500 KB of distinct words. */
const longQuestion = Array.from({ length: 60_000 }, (_, i) => `q${i}x`).join(' ');

// The report is registered straight in the server's state, which spares the tests the upload and
// merge of a 1,000-page file. Its owner is eve, so questions about it must carry her headers.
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

/**
 * Gives the milliseconds of one read by Bob. The body is read to its end first, so the time covers
 * the whole response and not just its headers.
 */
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

/**
 * Sorts a copy, so the caller's list keeps its order. Of 20 values it takes index 18, the second
 * largest; of 10 it takes index 9, the largest. An empty list gives 0.
 */
const p90 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;

/** The attack's statuses, the bystander's read times and how far the process's memory grew meanwhile. */
async function whileReading(attack: () => Promise<number[]>) {
  let running = true;
  const reads: number[] = [];
  // The peak starts at this value, so the growth is never negative. A rise and fall between two
  // samples, 10 ms apart, goes unseen.
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const reader = (async () => {
    while (running) {
      reads.push(await readOwn());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  // The reader gets a head start, so that Bob is already reading when the attack begins.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const statuses = await attack();
  running = false;
  clearInterval(sampler);
  // The loop sees the flag only after its current read and pause. Waiting for it puts that last
  // read, perhaps the slowest, into the list.
  await reader;
  return { statuses, reads, grewMb: (peak - before) / 2 ** 20 };
}

const ask = async (content: string, who = eve, sourceId = 'long-report'): Promise<number> => {
  const answer = await fetch(server.fn('/sendMessageToPDF'), form({ sourceId, content }, who));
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
    // All questions of the case are sent together; Promise.all resolves once the last has its
    // status, so Bob's reads span the whole load.
    const { statuses, reads } = await whileReading(() =>
      Promise.all(questions.map((question) => ask(question))),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(reads.length).toBeGreaterThan(0);
    expect(p90(reads)).toBeLessThan(100);
  });
});

it("another user's question is not kept behind one user's twenty", async () => {
  await server.running.context.cloud.state.documents.register({
    sourceId: 'bob-notes',
    ownerUid: 'bob',
    bucket: 'velqora-local.appspot.com',
    objectName: 'bob@example.com/lexido-bob-notes.pdf',
    pages: longPages().slice(0, 200),
    parts: [],
  });
  // Collects labels in the order the answers end, for example "eve 0 200". The position of Bob's
  // label shows how many of Eve's questions were finished before his.
  const finished: string[] = [];
  const eves = Array.from({ length: 20 }, (_, i) =>
    ask('What does w4242 say about w17?').then((status) => finished.push(`eve ${i} ${status}`)),
  );
  // Gives Eve's twenty requests time to reach the server, so that Bob's question really arrives
  // behind them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await ask('What does w4242 say?', bob, 'bob-notes').then((status) =>
    finished.push(`bob ${status}`),
  );
  // Eve's remaining questions must end here, or they would still load the server during the next
  // test.
  await Promise.all(eves);
  // Needed before the position check: indexOf gives -1 for a missing label, which would also be
  // less than 10.
  expect(finished).toContain('bob 200');
  // Served in turns: his question takes the next free turn, not the twenty-first.
  expect(finished.indexOf('bob 200'), finished.join(', ')).toBeLessThan(10);
});

describe('merges by one user', () => {
  const merge = async (names: string[]): Promise<number> => {
    const answer = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: names }, eve));
    await answer.arrayBuffer();
    return answer.status;
  };

  it('ten of a 2-page PDF at once: a few run, the rest are refused, memory stays bounded', async () => {
    const file = await upload(
      server,
      'eve@example.com/1-two.pdf',
      await pdfOf(['One.', 'Two.']),
      'application/pdf',
    );
    // All ten requests name the same uploaded file, so they differ in nothing but their arrival.
    const { statuses, reads, grewMb } = await whileReading(() =>
      Promise.all(Array.from({ length: 10 }, () => merge([file]))),
    );
    // Two at a time per user; on a slow machine one may end before the last requests arrive.
    expect(
      statuses.filter((status) => status === 200).length,
      String(statuses),
    ).toBeGreaterThanOrEqual(1);
    // Together with the check above this leaves room for one to four successful merges out of ten.
    expect(
      statuses.filter((status) => status === 429).length,
      String(statuses),
    ).toBeGreaterThanOrEqual(6);
    // Excludes other outcomes, such as a 500 from a merge that broke under the load.
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(grewMb).toBeLessThan(512);
    expect(p90(reads)).toBeLessThan(100);
  });

  it('a 0.6 MB page that inflates to 600 MiB is refused with its name, memory bounded', async () => {
    const file = await upload(
      server,
      'eve@example.com/2-bomb.pdf',
      await decompressionBombPdf(),
      'application/pdf',
    );
    // whileReading passes on statuses alone, so the callback leaves the error text in this outer
    // variable.
    let message = '';
    const { statuses, grewMb } = await whileReading(async () => {
      const answer = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: [file] }, eve));
      message = ((await answer.json()) as { error: { message: string } }).error.message;
      return [answer.status];
    });
    // A refusal alone is not enough: the growth limit below also fails the test if the page was
    // unpacked in memory before being refused. The limit of 512 MiB lies under the 600 MiB the
    // page inflates to.
    expect(statuses).toEqual([400]);
    expect(message).toContain('bomb.pdf');
    expect(grewMb).toBeLessThan(512);
  });
});
