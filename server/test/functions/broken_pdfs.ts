/** PDFs that cannot be read, each the way a person or an attacker might come by one. */
import zlib from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

export async function pdfOf(pageTexts: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pageTexts)
    doc.addPage([400, 300]).drawText(text, { x: 20, y: 150, size: 11, font });
  return doc.save();
}

/** A PNG picture's first bytes under a .pdf name. */
export const renamedPicture = (): Uint8Array =>
  Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1,
    0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
  ]);

/** The first half of a real PDF, as an interrupted download leaves it. */
export async function truncatedPdf(): Promise<Uint8Array> {
  const whole = await pdfOf(['A page that was cut off.', 'And another.']);
  return whole.slice(0, Math.floor(whole.length / 2));
}

/** A PDF header followed by noise. */
export function garbageBodyPdf(): Uint8Array {
  const noise = new Uint8Array(4096);
  let seed = 7;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = seed & 0xff;
  }
  return new Uint8Array([...new TextEncoder().encode('%PDF-1.7\n'), ...noise]);
}

/** Written by hand, with its cross-reference table computed. */
function handWritten(objects: string[], root = 1): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${root} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** A page tree whose node lists itself among its own kids. */
export const selfReferencingPdf = (): Uint8Array =>
  handWritten([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] >>',
  ]);

/**
 * One page whose content stream inflates from about 0.6 MB to 600 MiB; `hex` wraps it in ASCIIHexDecode
 * (1.2 MB), which no check before the PDF libraries unpacks.
 */
export async function decompressionBombPdf(hex = false): Promise<Uint8Array> {
  const spaces = Buffer.alloc(2 ** 20, 0x20);
  const chunks: Buffer[] = [];
  const deflate = zlib.createDeflate({ level: 9 });
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  for (let i = 0; i < 600; i++)
    if (!deflate.write(spaces)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  const deflated = Buffer.concat(chunks);
  const stream = hex ? Buffer.from(`${deflated.toString('hex')}>`) : deflated;
  const filter = hex ? '[/ASCIIHexDecode /FlateDecode]' : '/FlateDecode';
  return Buffer.concat([
    Buffer.from(
      `%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 4 0 R >>\nendobj\n4 0 obj\n<< /Length ${stream.length} /Filter ${filter} >>\nstream\n`,
    ),
    stream,
    Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n'),
  ]);
}

/** A file whose trailer says it is encrypted, as a password-protected PDF's does. */
export async function encryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([400, 300]);
  doc.context.trailerInfo.Encrypt = doc.context.register(
    doc.context.obj({
      Filter: PDFName.of('Standard'),
      V: 1,
      R: 2,
      P: -44,
      O: 'x'.repeat(32),
      U: 'y'.repeat(32),
    }),
  );
  return doc.save({ useObjectStreams: false });
}
