/*
 * Runs the pickers without a real chooser: `chooser` replaces `click` on the input prototype,
 * since `pickFiles` creates its input itself and a test cannot reach it beforehand. The
 * replacement answers with a `change` or `cancel` event inside the click, which works because
 * `pickFiles` adds its listeners first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImage, pickPdfFiles } from './file_picker.ts';

/** Plays the person at the browser's chooser: picks these files, or closes it when given none. */
function chooser(files: File[] | null): { input: () => HTMLInputElement | undefined } {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    if (files === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's `files` accessor, which takes no plain array;
    // `pickFiles` reads it through `Array.from`, so an array will do.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return { input: () => opened[0] };
}

afterEach(() => vi.restoreAllMocks());

describe('file pickers', () => {
  it('give the picked PDFs in pick order and leave no input behind', async () => {
    const picked = [new File(['1'], 'b.pdf'), new File(['2'], 'a.pdf')];
    const { input } = chooser(picked);
    expect(await pickPdfFiles()).toEqual(picked);
    expect(input()).toMatchObject({ type: 'file', accept: '.pdf,application/pdf', multiple: true });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('give one image, or nothing when the chooser is closed', async () => {
    const photo = new File(['p'], 'photo.jpg');
    const { input } = chooser([photo]);
    expect(await pickImage()).toBe(photo);
    expect(input()).toMatchObject({ accept: 'image/*', multiple: false });
    vi.restoreAllMocks();
    chooser(null);
    // Closing gives an empty list, whose missing first item `pickImage` turns into null.
    expect(await pickImage()).toBeNull();
    expect(await pickPdfFiles()).toEqual([]);
  });
});
