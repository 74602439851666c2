/**
 * Uploads of the files a person gives the assistants: an image attached to a question and the PDFs
 * of "The Lexido". Every object lands in the user's folder (named by the e-mail) as
 * "<seconds of now>-<file name>", so the same name within the same second of a minute replaces.
 */
import { getCloud, type Cloud, type CloudPath } from './cloud.ts';
import { pickPdfFiles } from '../../platform/file_picker.ts';
import { errorToast } from '../../utils/toast.tsx';
import { now } from '../../utils/clock.ts';
import { checkPdf, pdfRefusalText, type PdfCheck } from '../../utils/pdf_check.ts';

export const pdfSizeLimitKb = 8192;
export const pdfTooLargeText = 'The PDF file must be under 8MB';

/** "7-a.pdf" for a.pdf at hh:mm:07. */
export function uploadObjectName(fileName: string, at: Date): string {
  return `${at.getSeconds()}-${fileName}`;
}

function userFolder(cloud: Cloud): string {
  const email = cloud.auth.currentUser()?.email;
  if (!email) throw new Error('No signed-in user with an e-mail address to upload for');
  return email;
}

function isStorageError(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('storage/');
}

function logUploadError(error: unknown): void {
  console.error(`${isStorageError(error) ? '1: ' : '2: '}${String(error)}`);
}

export interface PickerDependencies {
  cloud?: Cloud;
  pickPdfs?: () => Promise<File[]>;
  /** Whether a chosen file can be read (pdf.js in a browser). */
  checkPdf?: (bytes: Uint8Array) => Promise<PdfCheck>;
}

export class PickerFirebase {
  /** Size in kilobytes (bytes / 1024) of the last PDF measured. */
  lastMeasuredSizeKb = 0;
  readonly sizeLimitKb = pdfSizeLimitKb;

  private readonly _cloud: Cloud;
  private readonly _pickPdfs: () => Promise<File[]>;
  private readonly _checkPdf: (bytes: Uint8Array) => Promise<PdfCheck>;

  constructor(dependencies: PickerDependencies = {}) {
    this._cloud = dependencies.cloud ?? getCloud();
    this._pickPdfs = dependencies.pickPdfs ?? pickPdfFiles;
    this._checkPdf = dependencies.checkPdf ?? checkPdf;
  }

  /** The download address of the uploaded image, or "" when the upload failed. */
  async imagePickerUpload(image: File): Promise<string> {
    const email = userFolder(this._cloud);
    // A failure to read the picked file is the caller's; only the service's failures become "".
    const bytes = new Uint8Array(await image.arrayBuffer());
    const path: CloudPath = [email, uploadObjectName(image.name, now())];
    try {
      await this._cloud.storage.upload(path, bytes);
      return await this._cloud.storage.downloadUrl(path);
    } catch (error) {
      logUploadError(error);
      return '';
    }
  }

  /**
   * Lets the person pick PDFs and uploads them; their addresses in pick order. Only the first file is
   * measured against the limit; a file that is no readable PDF refuses the pick, naming it. Call it straight from a click: the chooser opens before any wait.
   */
  async filePickerUpload(): Promise<string[]> {
    const files = await this._pickPdfs();
    const first = files[0];
    if (!first) return [];
    this.lastMeasuredSizeKb = first.size / 1024;
    if (this.lastMeasuredSizeKb > this.sizeLimitKb) {
      errorToast(pdfTooLargeText);
      return [];
    }
    const email = userFolder(this._cloud);
    // Every file is read and checked before any is uploaded: a file that cannot be read is refused at once,
    // by its name, instead of failing at the first question.
    const contents: Uint8Array[] = [];
    for (const file of files) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const refusal = pdfRefusalText(file.name, await this._checkPdf(bytes));
      if (refusal) {
        errorToast(refusal);
        return [];
      }
      contents.push(bytes);
    }
    const addresses: string[] = [];
    for (const [index, file] of files.entries()) {
      const path: CloudPath = [email, uploadObjectName(file.name, now())];
      await this._cloud.storage.upload(path, contents[index]!);
      addresses.push(await this._cloud.storage.downloadUrl(path));
    }
    return addresses;
  }
}

/**
 * Finds an uploaded image again by its own file name: the download address of the first object of the
 * user's folder whose name contains it, or "" when the address cannot be had. No such object is an error.
 */
export async function getImageUploadedOnStorage(
  fileName: string,
  cloud: Cloud = getCloud(),
): Promise<string> {
  const email = userFolder(cloud);
  const names = await cloud.storage.listAll([email]);
  const prefix = `${email}/`;
  const found = names
    .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
    .find((name) => name.slice(prefix.length).includes(fileName));
  if (found === undefined) throw new Error(`No uploaded file matches ${fileName}`);
  try {
    return await cloud.storage.downloadUrl([email, found.slice(prefix.length)]);
  } catch (error) {
    logUploadError(error);
    return '';
  }
}
