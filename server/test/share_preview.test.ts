/*
 * Checks how a shared link becomes a page with its own preview: an id is read from the path, a
 * copy's fields and address become a preview or null, and the preview is written into the page's
 * head. The tests call these functions directly on hand-built input, feeding one step's result to
 * the next where HTML is checked.
 */
import { describe, expect, it } from 'vitest';
import { sharedIdOf, sharePreviewOf, withSharePreview } from '../src/share_preview.ts';

/**
 * Already holds a title and a description, so the counts of one further down show that a preview
 * replaces them instead of adding a second.
 */
const page = `<!doctype html><html><head><meta name="description" content="Velqora AI: talk to four AI assistants." /><title>Velqora AI</title></head><body><div id="root"></div></body></html>`;

/** A copy's fields as firebase-admin reads them (the local cloud's are decoded to the same). */
const encoded = (title: unknown, questions: string[]) => ({
  ...(title === undefined ? {} : { title }),
  messages: questions.flatMap((question) => [
    { sender: 'User', message: question },
    { sender: 'Ai', message: 'An answer' },
  ]),
});

describe('link preview of a shared conversation', () => {
  // A trailing slash is allowed, but dots, further segments and percent escapes give null, not
  // part of an id.
  it.each([
    ['/share/the-volubo/AbC123', 'AbC123'],
    ['/share/the-volubo/AbC123/', 'AbC123'],
    ['/share/the-volubo/../../etc', null],
    ['/share/the-volubo/a%3Cb', null],
    ['/chat', null],
  ])('%s names the copy %s', (path, id) => {
    expect(sharedIdOf(path)).toBe(id);
  });

  it('carries the title and the first question, cut to 160 characters', () => {
    const preview = sharePreviewOf(
      encoded('Tides', ['x'.repeat(300), 'second']),
      'http://s.test/share/the-volubo/A1',
    )!;
    expect(preview.title).toBe('Tides');
    expect(Array.from(preview.description)).toHaveLength(160);
    const html = withSharePreview(page, preview);
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html).toContain('<title>Tides</title>');
    expect(html).toContain('<meta property="og:type" content="article">');
    expect(html).toContain('<meta property="og:url" content="http://s.test/share/the-volubo/A1">');
    expect(html.match(/name="description"/g)).toHaveLength(1);
  });

  it.each([
    ['a title closing the element', '</title><script>alert(1)</script>'],
    ['a title breaking out of an attribute', '"><img src=x onerror=alert(1)>'],
    ['a title with a dollar pattern', "$& $' $`"],
  ])('keeps %s as text', (_name, title) => {
    // The title doubles as the question, so the same text also passes through the description.
    const html = withSharePreview(
      page,
      sharePreviewOf(encoded(title, [title]), 'http://s.test/x')!,
    );
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html.match(/<title>/g)).toHaveLength(1);
    // Ampersands are escaped first, or those of the later entities would be escaped again. A
    // dollar pattern must come out literally, not expanded as in a string replacement.
    expect(html).toContain(
      `<title>${title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')}</title>`,
    );
  });

  it('gives no preview for a copy without a text title', () => {
    expect(sharePreviewOf(encoded(undefined, ['q']), 'http://s.test/x')).toBeNull();
    expect(sharePreviewOf(encoded(7, ['q']), 'http://s.test/x')).toBeNull();
  });
});
