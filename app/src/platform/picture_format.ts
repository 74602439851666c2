/**
 * Pictures in a form the back end takes: PNG, JPEG, GIF and WebP go as they are (told by their first
 * bytes, whatever their name or declared type says); anything else the browser can decode is drawn
 * again as a PNG (a JPEG when the PNG would be very large); the rest is refused.
 */

export type PictureFormat = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** The format told by the file's first bytes, or null for any other. */
export function sniffPictureFormat(head: Uint8Array): PictureFormat | null {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0x89 && text(1, 4) === 'PNG') return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const extensions: Record<PictureFormat, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function renamed(name: string, format: PictureFormat): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return `${stem}.${extensions[format]}`;
}

/** A drawn-again picture keeps at most this many pixels on its longer side: enough for any question. */
const maxSide = 4096;
/** Past this a PNG gives way to a JPEG. */
const largePngBytes = 5 * 1024 * 1024;

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be drawn'))),
      type,
      quality,
    ),
  );
}

async function redrawn(file: File): Promise<File | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    let blob = await canvasBlob(canvas, 'image/png');
    let format: PictureFormat = 'image/png';
    if (blob.size > largePngBytes) {
      // A JPEG has no transparency: lay the picture on white first.
      context.globalCompositeOperation = 'destination-over';
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      blob = await canvasBlob(canvas, 'image/jpeg', 0.9);
      format = 'image/jpeg';
    }
    return new File([blob], renamed(file.name, format), { type: format });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** The first bytes of a file (through FileReader, which every browser and test DOM has). */
function headOf(file: Blob, length: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file.slice(0, length));
  });
}

/** The picture ready to upload, or null when it is in no format that can be used. */
export async function usablePicture(file: File): Promise<File | null> {
  const format = sniffPictureFormat(await headOf(file, 16));
  if (format) {
    return file.type === format
      ? file
      : new File([file], renamed(file.name, format), { type: format });
  }
  return redrawn(file);
}
