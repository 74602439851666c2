import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import type { ObjectLocation } from '../functions_cloud/types.ts';
import { maxMergedPages, type MergeInput, type MergeRefusal } from './documents/pdf_merge_job.ts';
import {
  MergeWorkerError,
  TooManyMergesError,
  type DocumentWorkers,
} from './documents/pdf_merge.ts';
import { badField, FunctionError, type FunctionEnv, readJsonObject } from './http.ts';
import { ownsObject } from './image_input.ts';

const maxFiles = 20;
const maxShownNameLength = 80;

/**
 * The uploaded file's own name: the object name without the owner's folder and the upload's
 * seconds prefix ("ada@example.com/7-report.pdf" is "report.pdf"), kept short for a message.
 */
export function shownFileName(objectName: string): string {
  const name = objectName.slice(objectName.lastIndexOf('/') + 1).replace(/^\d{1,2}-(?=.)/, '');
  return name.length > maxShownNameLength ? `${name.slice(0, maxShownNameLength - 1)}…` : name;
}

function refusalText(refusal: MergeRefusal, files: readonly MergeInput[]): string {
  switch (refusal.kind) {
    case 'encrypted':
      return `${files[refusal.file]!.name} is protected with a password. Remove the protection and upload it again.`;
    case 'unreadable':
      return `${files[refusal.file]!.name} is not a readable PDF.`;
    case 'too-large':
      return `${files[refusal.file]!.name} unpacks to more data than can be read. Try a smaller file.`;
    case 'too-many-pages':
      return `These PDFs have ${refusal.pageCount} pages together; at most ${maxMergedPages} can be read at once.`;
  }
}

/** A lost merge thread, told as the fault of the file it was reading when it is known. */
function workerFailureText(error: MergeWorkerError, files: readonly MergeInput[]): string {
  const name = error.file === null ? null : files[error.file]?.name;
  if (error.failure === 'time')
    return name
      ? `${name} took too long to read. Try a smaller file.`
      : 'These PDFs took too long to read. Try fewer or smaller files.';
  if (error.failure === 'crash') return `${name!} is not a readable PDF.`;
  return name
    ? `${name} is too large to read. Try a smaller file.`
    : 'These PDFs are too large to read. Try fewer or smaller files.';
}

const busyText = 'Many documents are being read right now; please try again in a minute.';

/**
 * POST /mergeAndUploadPDFs {pdfUrls}: merges the caller's uploaded PDFs in order, stores the result in
 * the caller's folder and registers it as a document the caller owns: {fileUrl, sourceId}. A file that
 * cannot be merged is refused with 400 and a message naming it, meant for the person.
 */
export function mountMergeAndUploadPdfs(
  app: Hono<FunctionEnv>,
  ctx: ServerContext,
  documents: DocumentWorkers,
): void {
  app.post('/mergeAndUploadPDFs', async (c) => {
    const body = await readJsonObject(c);
    const urls = body.pdfUrls;
    if (
      !Array.isArray(urls) ||
      urls.length === 0 ||
      !urls.every((url) => typeof url === 'string')
    ) {
      throw badField('pdfUrls', 'a non-empty array of download addresses');
    }
    if (urls.length > maxFiles) throw badField('pdfUrls', `at most ${maxFiles} addresses`);
    const user = c.get('user');
    if (!user.email)
      throw new FunctionError(403, 'Documents need an account with an e-mail address');

    // Only objects of the caller's own folder are read, straight from storage: nothing is fetched from
    // an address the client chose.
    const resolved = await Promise.all(
      urls.map((url) => ctx.cloud.storage.resolveDownloadUrl(url)),
    );
    const locations = resolved.filter(
      (location): location is ObjectLocation =>
        location !== null && ownsObject(user, location.name),
    );
    if (locations.length !== resolved.length) {
      throw new FunctionError(
        403,
        'Only PDFs uploaded to your own storage can be merged',
        'pdfUrls',
      );
    }

    let files: MergeInput[] = [];
    let outcome;
    try {
      // The user's share of the merges covers reading the files too: their bytes are held until the merge ends.
      outcome = await documents.forUser(user.uid, async () => {
        files = [];
        for (const location of locations) {
          const bytes = await ctx.cloud.storage.readObject(location.bucket, location.name);
          const name = shownFileName(location.name);
          if (!bytes) throw new FunctionError(404, `${name} no longer exists`, 'pdfUrls');
          files.push({ name, bytes });
        }
        return await documents.merge(files, user.uid);
      });
    } catch (error) {
      if (error instanceof TooManyMergesError)
        throw new FunctionError(
          429,
          'You have too many documents being read; please wait for one to finish',
        );
      if (!(error instanceof MergeWorkerError)) throw error;
      if (error.failure === 'busy') throw new FunctionError(503, busyText);
      // A thread lost before it read any file is the server's fault, not the file's.
      if (error.failure === 'crash' && error.file === null) throw error;
      throw new FunctionError(400, workerFailureText(error, files), 'pdfUrls');
    }
    if (!outcome.ok) throw new FunctionError(400, refusalText(outcome.refusal, files), 'pdfUrls');

    const sourceId = randomBytes(15).toString('base64url');
    const bucket = locations[0]!.bucket;
    const objectName = `${user.email}/lexido-${sourceId}.pdf`;
    const { downloadToken } = await ctx.cloud.storage.writeObject(
      bucket,
      objectName,
      outcome.bytes,
      'application/pdf',
    );
    try {
      await ctx.cloud.state.documents.register({
        sourceId,
        ownerUid: user.uid,
        bucket,
        objectName,
        pages: outcome.pages,
        parts: outcome.parts,
      });
    } catch (error) {
      // A merged file no document points at would only take the user's space.
      await ctx.cloud.storage.deleteObject(bucket, objectName).catch(() => undefined);
      throw error;
    }
    const fileUrl = ctx.cloud.storage.downloadUrlOf(
      new URL(c.req.url).origin,
      bucket,
      objectName,
      downloadToken,
    );
    return c.json({ fileUrl, sourceId });
  });
}
