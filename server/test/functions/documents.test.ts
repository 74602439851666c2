/*
 * Follows PDFs from upload through merge to questions about the result, over HTTP against a
 * running test server. A merge takes the download addresses of uploaded files and returns a
 * sourceId, which later questions must carry. Most tests use one shared server that answers
 * without a model; the last group starts a second one connected to a fake model and inspects the
 * request it receives. A table of file kinds runs one common test for readable, unreadable and
 * oversized input.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bucket,
  form,
  json,
  startFunctionServer,
  upload as uploadTo,
  type FunctionServer,
} from './function_server.ts';
import { deltaEvent, startFakeUpstream, type FakeUpstream } from './fake_upstream.ts';
import {
  decompressionBombPdf,
  encryptedPdf,
  garbageBodyPdf,
  pdfOf,
  renamedPicture,
  selfReferencingPdf,
  truncatedPdf,
} from './broken_pdfs.ts';

let server: FunctionServer;
beforeAll(async () => {
  server = await startFunctionServer();
});
afterAll(() => server.close());

/** What a scanner makes: pages of drawn marks and no text layer. */
async function scannedPdf(pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let index = 0; index < pageCount; index += 1) {
    const page = doc.addPage([400, 300]);
    // Eight grey bars per page stand in for lines of text. They go down from y 260 to 64 and
    // shrink from 300 to 181 in width, so they stay inside the 400 by 300 page.
    for (let line = 0; line < 8; line += 1) {
      page.drawRectangle({
        x: 20,
        y: 260 - line * 28,
        width: 300 - line * 17,
        height: 9,
        color: rgb(0.2, 0.2, 0.2),
      });
    }
  }
  return doc.save();
}

/**
 * Index 76 is page 77, counted from 1. The other pages carry their own day number, so an answer
 * that is off by one page would cite a different text.
 */
function longPdfTexts(pageCount: number): string[] {
  return Array.from({ length: pageCount }, (_, index) =>
    index === 76
      ? 'The lighthouse keeper logs every passing ship.'
      : `Routine notes for day ${index + 1} of the season.`,
  );
}

/** Puts a file into a user's folder the way the client's upload does, and gives its download address. */
const upload = (email: string, fileName: string, bytes: Uint8Array): Promise<string> =>
  uploadTo(server, `${email}/${fileName}`, bytes, 'application/pdf');

const ada = { uid: 'ada', email: 'ada@example.com' };
const bob = { uid: 'bob', email: 'bob@example.com' };

describe('documents', () => {
  it('merges PDFs in order, stores the result in the owner folder and answers from the right file and page', async () => {
    // The number before the dash is part of the stored name only: the answer further down is
    // expected to say "tropics.pdf", not "8-tropics.pdf".
    const first = await upload(
      ada.email,
      '7-orchard.pdf',
      await pdfOf(['Apples grow in the orchard.', 'Pears ripen in autumn.']),
    );
    const second = await upload(
      ada.email,
      '8-tropics.pdf',
      await pdfOf(['Bananas need a warm climate and plenty of rain.']),
    );
    const headers = await server.auth(ada.uid, ada.email);

    const merged = await fetch(
      server.fn('/mergeAndUploadPDFs'),
      json({ pdfUrls: [first, second] }, headers),
    );
    expect(merged.status).toBe(200);
    const { fileUrl, sourceId } = (await merged.json()) as { fileUrl: string; sourceId: string };
    // The address is resolved back to its stored object, whose name must start with Ada's folder.
    expect((await server.running.context.cloud.storage.resolveDownloadUrl(fileUrl))?.name).toMatch(
      /^ada@example\.com\//,
    );
    // Fetched without any headers, so the returned address must be enough to download the file.
    // Two pages and one page make the three expected below, which puts the bananas on merged page
    // 3.
    const file = await PDFDocument.load(new Uint8Array(await (await fetch(fileUrl)).arrayBuffer()));
    expect(file.getPageCount()).toBe(3);

    const asked = await fetch(
      server.fn('/sendMessageToPDF'),
      form({ sourceId, content: 'Which climate do bananas need?' }, headers),
    );
    expect(asked.status).toBe(200);
    const { content } = (await asked.json()) as { content: string };
    expect(content).toContain('tropics.pdf, page 1 (page 3 of the merged PDF)');
    expect(content).toContain('Bananas need a warm climate');
    // Ada's other file shares no subject with the question, so naming it would mean the answer
    // drew on the wrong passage.
    expect(content).not.toContain('orchard.pdf');
    expect(content).toMatch(/^This is Velqora's offline demo: it answers without a model\./);

    const nothing = await fetch(
      server.fn('/sendMessageToPDF'),
      form({ sourceId, content: 'submarines' }, headers),
    );
    // Only the conversation's first answer introduces the demo.
    expect(((await nothing.json()) as { content: string }).content).toMatch(/^I found nothing/);

    // Bob may not ask about Ada's document: he gets the same answer as for an unknown id.
    const foreign = await fetch(
      server.fn('/sendMessageToPDF'),
      form({ sourceId, content: 'bananas' }, await server.auth(bob.uid, bob.email)),
    );
    // A 403 would tell Bob that the document exists.
    expect(foreign.status).toBe(404);
  });

  it.each([
    ['an address outside this server', 'https://files.example/report.pdf'],
    [
      'a made-up token',
      `${'http://127.0.0.1:1'}/v0/b/${bucket}/o/${encodeURIComponent('bob@example.com/1-x.pdf')}?alt=media&token=nope`,
    ],
  ])('refuses to merge %s', async (_label, address) => {
    // Both addresses are well-formed strings, so the refusal is a 403 for access. It still names
    // the field, so a client can show where the problem lies.
    const response = await fetch(
      server.fn('/mergeAndUploadPDFs'),
      json({ pdfUrls: [address] }, await server.auth(ada.uid, ada.email)),
    );
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: { field: 'pdfUrls' } });
  });

  it("refuses another user's upload even with its valid download address", async () => {
    // The address comes from a real upload, so its token is valid and ownership is the one thing
    // left to refuse it for.
    const bobsFile = await upload(bob.email, '3-private.pdf', await pdfOf(['Secret plans.']));
    const response = await fetch(
      server.fn('/mergeAndUploadPDFs'),
      json({ pdfUrls: [bobsFile] }, await server.auth(ada.uid, ada.email)),
    );
    expect(response.status).toBe(403);
  });
});

/**
 * One row of the table below. A row with merge status 200 must have an answer, because the test
 * reads it without checking; a row with status 400 ends before its question is asked.
 */
interface KindCase {
  kind: string;
  /**
   * A function, so that the PDFs are built when the row's test runs and not while the table is
   * being set up.
   */
  files: () => Promise<[string, Uint8Array][]>;
  question: string;
  /** The merge's status and, for a refusal, the message the person reads. */
  merge: { status: 200; pages: number } | { status: 400; message: string };
  /** What the answer must say, and must not. */
  answer?: { says: string[]; not?: string[] };
}

/**
 * The refusal rows with two files put a readable one first, so the message must single out the
 * broken file instead of naming the first.
 */
const kinds: KindCase[] = [
  {
    kind: 'a scan without a text layer',
    // The pages can be merged though they hold no text, so the merge succeeds and the problem
    // shows only in the answer.
    files: async () => [['4-scan.pdf', await scannedPdf(3)]],
    question: 'What is the total on the invoice?',
    merge: { status: 200, pages: 3 },
    answer: {
      says: ['I cannot read this document: its pages hold no text'],
      not: ['total', 'Page'],
    },
  },
  {
    kind: 'a password-protected PDF',
    files: async () => [
      ['5-open.pdf', await pdfOf(['Nothing to hide.'])],
      ['6-locked.pdf', await encryptedPdf()],
    ],
    question: 'unused',
    merge: {
      status: 400,
      message:
        'locked.pdf is protected with a password. Remove the protection and upload it again.',
    },
  },
  {
    kind: 'a file that is not a PDF',
    // Uploaded under a .pdf name and with the PDF content type, so the refusal has to come from
    // the bytes themselves.
    files: () => Promise.resolve([['9-notes.pdf', new TextEncoder().encode('just text')]]),
    question: 'unused',
    merge: { status: 400, message: 'notes.pdf is not a readable PDF.' },
  },
  ...(
    [
      ['a picture renamed to .pdf', '10-holiday.pdf', renamedPicture, 'is not a readable PDF.'],
      ['a truncated PDF', '11-cut.pdf', truncatedPdf, 'is not a readable PDF.'],
      [
        'a PDF header with a garbage body',
        '13-noise.pdf',
        garbageBodyPdf,
        'is not a readable PDF.',
      ],
      [
        'a page tree that contains itself',
        '14-loop.pdf',
        selfReferencingPdf,
        'is not a readable PDF.',
      ],
      [
        'a 0.6 MB page that inflates to 600 MiB',
        '15-bomb.pdf',
        () => decompressionBombPdf(),
        'unpacks to more data than can be read. Try a smaller file.',
      ],
      [
        'the same page written as hexadecimal text',
        '16-hexbomb.pdf',
        () => decompressionBombPdf(true),
        'unpacks to more data than can be read. Try a smaller file.',
      ],
    ] as const
  ).map(
    ([kind, fileName, make, message]): KindCase => ({
      kind,
      // After a readable file: the refusal names the broken one.
      files: async () => [
        ['8-fine.pdf', await pdfOf(['A readable page.'])],
        [fileName, await make()],
      ],
      question: 'unused',
      merge: { status: 400, message: `${fileName.replace(/^\d+-/, '')} ${message}` },
    }),
  ),
  {
    kind: 'a 100-page PDF',
    // With a single source file the answer cites plain "Page 77". Page 76 is ruled out to catch a
    // count that starts from 0.
    files: async () => [['12-logbook.pdf', await pdfOf(longPdfTexts(100))]],
    question: 'Who logs the passing ships?',
    merge: { status: 200, pages: 100 },
    answer: { says: ['Page 77', 'lighthouse keeper'], not: ['Page 76'] },
  },
  {
    kind: 'several PDFs whose pages share terms',
    // The files have 2, 1 and 2 pages, so the festival pages are 2, 2 + 1 = 3 and 2 + 1 + 2 = 5 in
    // the merged PDF. The first pages of the farm and village files do not mention the festival
    // and must stay out of the answer.
    files: async () => [
      [
        '1-farm.pdf',
        await pdfOf(['Cows graze on the hill.', 'The harvest festival starts in September.']),
      ],
      ['2-market.pdf', await pdfOf(['Stalls sell bread at the harvest festival.'])],
      [
        '3-village.pdf',
        await pdfOf([
          'The church bell rings at noon.',
          'Dancers lead the harvest festival parade.',
        ]),
      ],
    ],
    question: 'What happens at the harvest festival?',
    merge: { status: 200, pages: 5 },
    answer: {
      says: [
        'farm.pdf, page 2 (page 2 of the merged PDF)',
        'market.pdf, page 1 (page 3 of the merged PDF)',
        'village.pdf, page 2 (page 5 of the merged PDF)',
      ],
      not: ['Cows', 'church'],
    },
  },
];

describe.each(kinds)('a merge of $kind', ({ files, question, merge, answer }) => {
  it('is answered honestly', async () => {
    const headers = await server.auth(ada.uid, ada.email);
    const pdfUrls: string[] = [];
    // The addresses are collected in the order of the row's files, which is also the page order
    // the row expects of the merged PDF.
    for (const [name, bytes] of await files()) pdfUrls.push(await upload(ada.email, name, bytes));

    // Records which request ends first. The merge is started but not awaited, so the health check
    // runs beside it.
    const finished: string[] = [];
    const merging = fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls }, headers)).finally(
      () => finished.push('merge'),
    );
    // The files are read off the event loop: the server answers others meanwhile.
    const health = await fetch(`${server.running.url}/healthz`).finally(() =>
      finished.push('health'),
    );
    expect(health.status).toBe(200);
    const merged = await merging;
    // Holds for refused merges too: reading a broken or huge file must not block the server until
    // the refusal is ready.
    expect(finished).toEqual(['health', 'merge']);

    expect(merged.status).toBe(merge.status);
    const body = (await merged.json()) as {
      fileUrl: string;
      sourceId: string;
      error?: { message: string; field: string };
    };
    // A refused merge has no fileUrl or sourceId to go on with, so the test ends here once the
    // message and field match.
    if (merge.status === 400) {
      expect(body.error).toMatchObject({ message: merge.message, field: 'pdfUrls' });
      return;
    }
    const file = await PDFDocument.load(
      new Uint8Array(await (await fetch(body.fileUrl)).arrayBuffer()),
    );
    expect(file.getPageCount()).toBe(merge.pages);
    const asked = await fetch(
      server.fn('/sendMessageToPDF'),
      form({ sourceId: body.sourceId, content: question }, headers),
    );
    const { content } = (await asked.json()) as { content: string };
    // The assertion relies on the rule that rows with a successful merge carry an answer.
    for (const text of answer!.says) expect(content).toContain(text);
    for (const text of answer!.not ?? []) expect(content).not.toContain(text);
  });
});

describe('a documents model', () => {
  let upstream: FakeUpstream;
  let withModel: FunctionServer;
  // The fake model must be listening first, because its address, with the port it was given, goes
  // into the server's settings.
  beforeAll(async () => {
    // Gives the same reply to whatever it is asked: one event with the text, then the end mark.
    // What the server asked is checked from the recorded requests instead.
    upstream = await startFakeUpstream((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end(
        Buffer.concat([
          deltaEvent('The harvest has a parade (village.pdf, page 2).'),
          Buffer.from('data: [DONE]\n\n'),
        ]),
      );
    });
    withModel = await startFunctionServer({
      VELQORA_MODEL_DOCUMENTS_BASE_URL: `${upstream.url}/v1`,
      VELQORA_MODEL_DOCUMENTS_MODEL: 'reader-1',
    });
  });
  // The server is closed before the model it talks to.
  afterAll(async () => {
    await withModel.close();
    await upstream.close();
  });

  it('receives the best passages with their files and pages and is asked to cite them', async () => {
    const addresses: string[] = [];
    // The farm file has two pages, so page 1 of the village file becomes page 3 of the merged PDF,
    // as the passages below must say.
    for (const [name, texts] of [
      ['1-farm.pdf', ['Cows graze on the hill.', 'The harvest festival starts in September.']],
      ['2-village.pdf', ['Dancers lead the harvest parade.']],
    ] as const) {
      addresses.push(
        await uploadTo(
          withModel,
          `${ada.email}/${name}`,
          await pdfOf([...texts]),
          'application/pdf',
        ),
      );
    }
    const headers = await withModel.auth(ada.uid, ada.email);
    const merged = await fetch(
      withModel.fn('/mergeAndUploadPDFs'),
      json({ pdfUrls: addresses }, headers),
    );
    const { sourceId } = (await merged.json()) as { sourceId: string };

    const asked = await fetch(
      withModel.fn('/sendMessageToPDF'),
      form({ sourceId, content: 'What happens at the harvest?' }, headers),
    );
    // The whole body is compared: the model's text arrives unchanged and without the demo's
    // introduction.
    expect(await asked.json()).toEqual({
      content: 'The harvest has a parade (village.pdf, page 2).',
    });

    // The last recorded request is the one the question caused. Its body was kept as text and is
    // parsed here to see what the model was given.
    const sent = JSON.parse(upstream.requests.at(-1)!.body) as {
      model: string;
      messages: { role: string; content: string }[];
    };
    expect(sent.model).toBe('reader-1');
    // The order matters: the instruction to cite comes first, the passages and the question
    // second.
    const [system, user] = sent.messages;
    expect(system!.content).toMatch(/cite the passage .* by its page, as \(page n\)/);
    expect(user!.content).toContain(
      '[farm.pdf, page 2; page 2 of the merged PDF]\nThe harvest festival starts in September.',
    );
    expect(user!.content).toContain(
      '[village.pdf, page 1; page 3 of the merged PDF]\nDancers lead the harvest parade.',
    );
    // The page about cows shares no telling word with the question, so it must not be sent along.
    expect(user!.content).not.toContain('Cows');
    // The pattern is anchored at the end of the message, so the question has to follow the
    // passages.
    expect(user!.content).toMatch(/Question: What happens at the harvest\?$/);
  });
});
