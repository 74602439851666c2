import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, json, startFunctionServer, type FunctionServer } from './function_server.ts';

const bucket = 'velqora-local.appspot.com';
let server: FunctionServer;
beforeAll(async () => {
  server = await startFunctionServer();
});
afterAll(() => server.close());

async function pdfOf(pageTexts: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pageTexts) doc.addPage([400, 300]).drawText(text, { x: 20, y: 150, size: 11, font });
  return doc.save();
}

/** Puts a file into a user's folder the way the client's upload does, and gives its download address. */
async function upload(email: string, fileName: string, bytes: Uint8Array): Promise<string> {
  const storage = server.running.context.cloud.storage;
  const name = `${email}/${fileName}`;
  const { downloadToken } = await storage.writeObject(bucket, name, bytes, 'application/pdf');
  return storage.downloadUrlOf(server.running.url, bucket, name, downloadToken);
}

const ada = { uid: 'ada', email: 'ada@example.com' };
const bob = { uid: 'bob', email: 'bob@example.com' };

describe('documents', () => {
  it('merges PDFs in order, stores the result in the owner folder and answers from the right page', async () => {
    const first = await upload(ada.email, '7-orchard.pdf', await pdfOf(['Apples grow in the orchard.', 'Pears ripen in autumn.']));
    const second = await upload(ada.email, '8-tropics.pdf', await pdfOf(['Bananas need a warm climate and plenty of rain.']));
    const headers = server.auth(ada.uid, ada.email);

    const merged = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: [first, second] }, headers));
    expect(merged.status).toBe(200);
    const { fileUrl, sourceId } = (await merged.json()) as { fileUrl: string; sourceId: string };
    expect(server.running.context.cloud.storage.resolveDownloadUrl(fileUrl)?.name).toMatch(/^ada@example\.com\//);
    const file = await PDFDocument.load(new Uint8Array(await (await fetch(fileUrl)).arrayBuffer()));
    expect(file.getPageCount()).toBe(3);

    const asked = await fetch(server.fn('/sendMessageToPDF'), form({ sourceId, content: 'Which climate do bananas need?' }, headers));
    expect(asked.status).toBe(200);
    const { content } = (await asked.json()) as { content: string };
    expect(content).toContain('Page 3');
    expect(content).toContain('Bananas need a warm climate');
    expect(content).not.toContain('Page 1');
    expect(content).toMatch(/^This is Velqora's offline demo assistant/);

    const nothing = await fetch(server.fn('/sendMessageToPDF'), form({ sourceId, content: 'submarines' }, headers));
    // Only the conversation's first answer introduces the demo.
    expect(((await nothing.json()) as { content: string }).content).toMatch(/^I found nothing/);

    // Bob may not ask about Ada's document: he gets the same answer as for an unknown id.
    const foreign = await fetch(server.fn('/sendMessageToPDF'), form({ sourceId, content: 'bananas' }, server.auth(bob.uid, bob.email)));
    expect(foreign.status).toBe(404);
  });

  it.each([
    ['an address outside this server', 'https://files.example/report.pdf'],
    ['a made-up token', `${'http://127.0.0.1:1'}/v0/b/${bucket}/o/${encodeURIComponent('bob@example.com/1-x.pdf')}?alt=media&token=nope`],
  ])('refuses to merge %s', async (_label, address) => {
    const response = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: [address] }, server.auth(ada.uid, ada.email)));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: { field: 'pdfUrls' } });
  });

  it("refuses another user's upload even with its valid download address", async () => {
    const bobsFile = await upload(bob.email, '3-private.pdf', await pdfOf(['Secret plans.']));
    const response = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: [bobsFile] }, server.auth(ada.uid, ada.email)));
    expect(response.status).toBe(403);
  });

  it('answers 400 for an upload that is not a PDF', async () => {
    const address = await upload(ada.email, '9-notes.pdf', new TextEncoder().encode('just text'));
    const response = await fetch(server.fn('/mergeAndUploadPDFs'), json({ pdfUrls: [address] }, server.auth(ada.uid, ada.email)));
    expect(response.status).toBe(400);
  });
});
