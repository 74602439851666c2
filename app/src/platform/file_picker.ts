/**
 * File and photo pickers over a hidden `<input type="file">`. Call them straight from a click handler:
 * browsers open the chooser only during a user gesture.
 */

export interface PickOptions {
  /** The input's accept list, e.g. "image/*" or ".pdf,application/pdf". */
  accept: string;
  multiple: boolean;
}

/** The picked files in pick order; an empty list when the person closes the chooser. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

export async function pickImage(): Promise<File | null> {
  const [file] = await pickFiles({ accept: 'image/*', multiple: false });
  return file ?? null;
}

export function pickPdfFiles(): Promise<File[]> {
  return pickFiles({ accept: '.pdf,application/pdf', multiple: true });
}
