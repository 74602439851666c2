import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { PDFDocument } from 'pdf-lib';
import type { ServerContext } from '../context.ts';
import { registerDocument } from './documents/document_store.ts';
import { extractPageTexts } from './documents/pdf_text.ts';
import { badField, FunctionError, type FunctionEnv, readJsonObject } from './http.ts';
import { ownsObject } from './image_input.ts';

const maxFiles = 20;

/**
 * POST /mergeAndUploadPDFs {pdfUrls}: merges the caller's uploaded PDFs in order, stores the result in
 * the caller's folder and registers it as a document the caller owns: {fileUrl, sourceId}.
 */
export function mountMergeAndUploadPdfs(app: Hono<FunctionEnv>, ctx: ServerContext): void {
  app.post('/mergeAndUploadPDFs', async (c) => {
    const body = await readJsonObject(c);
    const urls = body.pdfUrls;
    if (!Array.isArray(urls) || urls.length === 0 || !urls.every((url) => typeof url === 'string')) {
      throw badField('pdfUrls', 'a non-empty array of download addresses');
    }
    if (urls.length > maxFiles) throw badField('pdfUrls', `at most ${maxFiles} addresses`);
    const user = c.get('user');
    if (!user.email) throw new FunctionError(403, 'Documents need an account with an e-mail address');

    // Only objects of the caller's own folder are read, straight from storage: nothing is fetched from
    // an address the client chose.
    const locations = (urls).map((url) => {
      const location = ctx.cloud.storage.resolveDownloadUrl(url);
      if (!location || !ownsObject(user, location.name)) {
        throw new FunctionError(403, 'Only PDFs uploaded to your own storage can be merged', 'pdfUrls');
      }
      return location;
    });

    const merged = await PDFDocument.create();
    for (const location of locations) {
      const object = await ctx.cloud.storage.readObject(location.bucket, location.name);
      if (!object) throw new FunctionError(404, `${location.name} no longer exists`, 'pdfUrls');
      let source: PDFDocument;
      try {
        source = await PDFDocument.load(object.bytes);
      } catch {
        throw new FunctionError(400, `${location.name.slice(user.email.length + 1)} is not a readable PDF`, 'pdfUrls');
      }
      const pages = await merged.copyPages(source, source.getPageIndices());
      for (const page of pages) merged.addPage(page);
    }
    const bytes = await merged.save();

    const sourceId = randomBytes(15).toString('base64url');
    const bucket = locations[0]!.bucket;
    const objectName = `${user.email}/lexido-${sourceId}.pdf`;
    const pages = await extractPageTexts(bytes);
    const { downloadToken } = await ctx.cloud.storage.writeObject(bucket, objectName, bytes, 'application/pdf');
    registerDocument(ctx.config.dataDir, { sourceId, ownerUid: user.uid, bucket, objectName, pages });
    const fileUrl = ctx.cloud.storage.downloadUrlOf(new URL(c.req.url).origin, bucket, objectName, downloadToken);
    return c.json({ fileUrl, sourceId });
  });
}
