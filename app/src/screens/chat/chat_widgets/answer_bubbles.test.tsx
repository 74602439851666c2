/*
 * Renders question bubbles, answer bubbles and the generated-image gallery, and checks what a
 * reader can see, copy, open or save. Most tests go through `renderInApp`, which supplies a fresh
 * store and the notice layer; those that prepare the store or keep it across redraws call `render`
 * themselves. Clicks run through user-event, and their results are read from the clipboard, the
 * page or spies on browser functions. Highlighting, toasts and image failures show up
 * asynchronously, so they are awaited with `findBy` queries or `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import type { Message } from '../../../view_models/data_model/chat_messages_provider.ts';
import { NoticeLayer } from '../../../widgets/notice_layer.tsx';
import { BubbleAIChat, PendingAnswerBubble } from './bubble_ai_chat.tsx';
import { BubbleUserChat } from './bubble_user_chat.tsx';
import { defaultProfilePicture } from '../../../widgets/profile_picture.tsx';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { GenPictavoText, galleryTiles } from './gen_pictavo_text.tsx';

/**
 * Draws the node beside a `NoticeLayer`, because tests look for confirmations such as "Text
 * copied!" on the page. `userEvent.setup()` also installs a clipboard that works in memory, which
 * is how the tests can read back what a Copy button wrote. The returned `rerender` replaces the
 * whole tree, so a caller has to wrap its node in a `StoreScope` again.
 */
function renderInApp(node: ReactNode) {
  const user = userEvent.setup();
  const view = render(
    <StoreScope store={new StoreContainer()}>
      {node}
      <NoticeLayer />
    </StoreScope>,
  );
  return { user, ...view };
}

/**
 * `extra` is spread last, so it can add members such as `sources` and also override the sender.
 */
const answer = (message: Message['message'], extra: Partial<Message> = {}): Message => ({
  sender: 'Ai',
  message,
  ...extra,
});

function setWidth(width: number) {
  // `configurable` leaves the property open to being defined again, which happens before each
  // answer bubble test. The resize event below is for code that reads the width only when told of
  // a change.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

describe('answer bubbles', () => {
  beforeEach(() => {
    setWidth(1280);
    // The app is served from a secure origin, where the clipboard API is available.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  });
  afterEach(() => vi.restoreAllMocks());

  it('copies a Volubo answer without the bold marker and confirms it', async () => {
    const { user } = renderInApp(
      <BubbleAIChat category="The Volubo" message={answer('  **Bold** and * item %%%  ')} />,
    );
    expect(screen.getByText('Bold').tagName).toBe('STRONG');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    // The raw text is `  **Bold** and * item %%%  `. The copy loses the outer spaces, the bold
    // marks and the `%%%`, and the lone `*` becomes `-`.
    expect(await navigator.clipboard.readText()).toBe('Bold and - item');
    expect(await screen.findByText('Text copied!')).toBeTruthy();
    expect(document.body.textContent).not.toContain('%%%');
  });

  it('shows the first code block highlighted as text and copies it unchanged', async () => {
    // Each part of this code could be mangled by the handling of ordinary text: `**` is an
    // operator here and not bold, `<b>` is characters and not an element, and the tab must survive
    // copying.
    const code = 'const x = 2 ** 3; // <b>not bold</b>\n\tif (x) { run(); }';
    const { user, container } = renderInApp(
      <BubbleAIChat
        category="The Volubo"
        message={answer(`Intro **here**\n\`\`\`js\n${code}\n\`\`\`\n\`\`\`\nsecond()\n\`\`\``)}
      />,
    );
    const block = container.querySelector('.velqora-code-block')!;
    // The highlighter loads on first use and colours the code with spans only.
    await waitFor(() => expect(block.querySelector('.hljs-keyword')).not.toBeNull());
    expect(block.querySelector('b')).toBeNull();
    // The language name stays as the first line of the block, and the tab is drawn as four spaces.
    expect(block.querySelector('pre')!.textContent).toBe(
      'js\nconst x = 2 ** 3; // <b>not bold</b>\n    if (x) { run(); }',
    );
    // The answer holds two fenced blocks, and only the first is drawn.
    expect(container.textContent).not.toContain('second()');

    await user.click(screen.getByRole('button', { name: 'Copy code' }));
    // The copy keeps the tabs that the screen shows as spaces.
    expect(await navigator.clipboard.readText()).toBe(`js\n${code}`);
    expect(await screen.findByText('Code copied!')).toBeTruthy();
  });

  it('keeps markup of an answer as text: nothing is created or run', () => {
    // Two ways for markup to run code: a script element, and an image whose failed load fires a
    // handler. Either would leave a number in `window.__ran`.
    const hostile = '<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"> hi';
    const { container } = renderInApp(
      <>
        <BubbleAIChat category="The Volubo" message={answer(hostile)} />
        <BubbleAIChat category="The Scoutel" message={answer(hostile)} />
        <BubbleUserChat message={hostile} />
      </>,
    );
    expect(container.querySelectorAll('script')).toHaveLength(0);
    // Images as such are allowed, since the question bubble draws a profile picture. Only one with
    // the source `x` would come from the message.
    expect(
      [...container.querySelectorAll('img')].every((img) => img.getAttribute('src') !== 'x'),
    ).toBe(true);
    // The identity normalizer keeps Testing Library from trimming and collapsing white space, so
    // the message has to appear as written, once in each of the three bubbles.
    expect(screen.getAllByText(hostile, { exact: false, normalizer: (text) => text })).toHaveLength(
      3,
    );
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows a table answer alone, with an Export button that saves it', async () => {
    // Assigned instead of spied on, because a spy needs an existing method and simulated DOMs such
    // as jsdom lack object URLs.
    URL.createObjectURL = () => 'blob:velqora/1';
    URL.revokeObjectURL = () => {};
    // The export saves through a click on a link. Replacing the click keeps the test page from
    // following it and lets the test count one save.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { user, container } = renderInApp(
      <BubbleAIChat
        category="The Volubo"
        message={answer(
          'Here:\n```html\n<table><tr><th>A</th><th>B</th></tr><tr><td onclick="x()">1</td></tr></table>\n```\nBye',
        )}
      />,
    );
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['A', 'B']);
    // The second row has one cell under two headers, so the expected empty string shows that short
    // rows are filled up to the width of the table.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['1', '']);
    expect(container.querySelector('[onclick]')).toBeNull();
    // The text around the table is dropped, and Export takes the place of Copy.
    expect(container.textContent).not.toContain('Bye');
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText('Excel file saved successfully')).toBeTruthy();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('lays out right-to-left answers right to left', () => {
    const { container } = renderInApp(
      <BubbleAIChat category="The Volubo" message={answer('مرحبا بك')} />,
    );
    expect(container.querySelector('.velqora-text-card')!.getAttribute('dir')).toBe('rtl');
  });

  it('shows an empty card for an empty Volubo answer and nothing for an empty search answer', () => {
    const { container, rerender } = renderInApp(
      <BubbleAIChat category="The Volubo" message={answer('')} />,
    );
    expect(container.querySelector('.velqora-text-card')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    // The same empty message gives different results by category: The Volubo keeps its card and
    // Copy button, The Scoutel draws no card.
    rerender(
      <StoreScope store={new StoreContainer()}>
        <BubbleAIChat category="The Scoutel" message={answer('')} />
      </StoreScope>,
    );
    expect(container.querySelector('.velqora-text-card')).toBeNull();
  });

  it('opens cited sources through the allowed schemes only', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sources = [
      { title: 'One', snippet: '', link: 'javascript:alert(1)' },
      { title: 'Two', snippet: '', link: 'https://example.org/two' },
    ];
    const { user } = renderInApp(
      <BubbleAIChat
        category="The Scoutel"
        message={answer('See [<a>2</a>], [<a>1</a>] and [<a>3</a>].', { sources })}
      />,
    );
    // Citation numbers count from one, so `(2)` opens the second entry of `sources`, whatever its
    // place in the sentence.
    await user.click(screen.getByRole('button', { name: '(2)' }));
    expect(open).toHaveBeenCalledWith('https://example.org/two', '_blank', 'noopener,noreferrer');

    await user.click(screen.getByRole('button', { name: '(1)' }));
    // Only two sources exist, so `(3)` points past the end of the list and must open nothing.
    // `(1)` has a source, but its scheme is refused and logged. The count of one below is still
    // the click on `(2)`.
    await user.click(screen.getByRole('button', { name: '(3)' }));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error: Could not launch javascript:alert(1)'),
    );
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('draws stored bubbles once while the pending answer grows', () => {
    // Every draw of a bubble reads its message; the proxy counts those reads.
    let reads = 0;
    // The trap passes the real value through, so the bubble draws as usual while its reads are
    // counted.
    const stored = new Proxy(answer('stored **answer**'), {
      get(target, key: keyof Message) {
        reads += 1;
        return target[key];
      },
    });
    // One store and one `stored` object serve all the draws, so the pending text is the only thing
    // that changes between them. A new store or message would give the stored bubble a reason to
    // draw again.
    const store = new StoreContainer();
    const view = (pending: string) => (
      <StoreScope store={store}>
        <BubbleAIChat category="The Volubo" message={stored} />
        <PendingAnswerBubble category="The Volubo" text={pending} />
      </StoreScope>
    );
    const { rerender } = render(view('Hel'));
    const readsAfterMount = reads;
    // Proves that the counter works. If drawing never read through the proxy, the equality below
    // would hold for any number of redraws.
    expect(readsAfterMount).toBeGreaterThan(0);
    // A half-received answer may end inside a bold mark, as here. The mark is closed in the next
    // text, which then shows `world` as STRONG.
    rerender(view('Hello **wor'));
    rerender(view('Hello **world**'));
    expect(reads).toBe(readsAfterMount);
    expect(screen.getByText('world').tagName).toBe('STRONG');
  });
});

describe('question bubble', () => {
  afterEach(() => vi.restoreAllMocks());

  it('falls back to the default picture and opens the attached image when tapped', async () => {
    const store = new StoreContainer();
    store
      .notifier(userProvider)
      .updateUserInfo('token', 'Ann', 'ann@example.org', 'https://pictures.test/ann.png', 'u1');
    const { container } = render(
      <StoreScope store={store}>
        <BubbleUserChat message="What is this?" uploadedImage="https://files.test/cat.png" />
      </StoreScope>,
    );
    const avatar = container.querySelector('img[src="https://pictures.test/ann.png"]')!;
    // The picture's failure is announced by hand, so the test does not depend on any loading. The
    // avatar was looked up before this, because its address is swapped afterwards.
    avatar.dispatchEvent(new Event('error'));
    await waitFor(() =>
      expect(container.querySelector(`img[src="${defaultProfilePicture}"]`)).not.toBeNull(),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Open attached image' }));
    const dialog = await screen.findByRole('dialog', { name: 'Image' });
    // The dialog shows the same address as the attachment in the bubble.
    expect(dialog.querySelector('img[src="https://files.test/cat.png"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close image' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An empty string and `undefined` are both falsy but mean different things: `''` records an
  // upload that failed and gets a placeholder, `undefined` means no picture was attached and draws
  // no box. A plain truthiness test in the bubble would merge the two.
  it.each([
    { name: 'an upload that failed (stored address "")', uploadedImage: '', placeholder: true },
    { name: 'no picture at all', uploadedImage: undefined, placeholder: false },
  ])('with $name', ({ uploadedImage, placeholder }) => {
    const { container } = render(
      <StoreScope store={new StoreContainer()}>
        <BubbleUserChat message="And this?" uploadedImage={uploadedImage} />
      </StoreScope>,
    );
    const box = container.querySelector('.velqora-user-content .velqora-network-image');
    expect(box !== null).toBe(placeholder);
    if (box) {
      expect(box.getAttribute('data-state')).toBe('failed');
      expect(box.querySelector('.velqora-shimmer')).not.toBeNull();
      // Nothing to open: the picture never reached storage.
      expect(box.tagName).toBe('SPAN');
    }
  });
});

describe('generated images', () => {
  // Four images are one more than the large layout shows, so the limit of three becomes visible
  // there, while the small layout shows them all.
  const urls = [
    'https://img.test/1.png',
    'https://img.test/2.png',
    'https://img.test/3.png',
    'https://img.test/4.png',
  ];

  it.each([
    { width: 1280, isLargeScreen: true, tiles: 3 },
    { width: 390, isLargeScreen: false, tiles: 4 },
  ])('shows $tiles tiles of four images at $width wide', ({ isLargeScreen, tiles }) => {
    // The layout follows the `isLargeScreen` prop; `width` only names the case.
    renderInApp(<GenPictavoText isDark={false} isLargeScreen={isLargeScreen} message={urls} />);
    const buttons = screen.getAllByRole('button', { name: /^Open generated image/ });
    expect(buttons).toHaveLength(tiles);
    // Sizes are taken from `galleryTiles` itself. The unit `cqw` is one percent of the container's
    // width: in a container 1000px wide, the first large tile measures 200px by 225px, and the
    // first small one is a square of 1000px.
    const sizes = galleryTiles(urls, isLargeScreen).map((tile) => `${tile.width} ${tile.height}`);
    expect(sizes[0]).toBe(isLargeScreen ? '20cqw 22.5cqw' : '100cqw 100cqw');
  });

  it('keeps the shimmer in a fixed box while an image loads and when it fails', () => {
    // `message` is a single address here, where the test above passes a list; the gallery takes
    // both.
    const { container } = renderInApp(
      <GenPictavoText isDark={false} isLargeScreen message="https://img.test/one.png" />,
    );
    // Looked up once and reused after the failure, so the checks below also show that the box
    // stays the same element and only its state changes.
    const box = container.querySelector('.velqora-network-image')!;
    expect(box.querySelector('.velqora-shimmer')).not.toBeNull();
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    // Returning the promise makes Vitest wait for these checks before it ends the test.
    return waitFor(() => {
      expect(box.getAttribute('data-state')).toBe('failed');
      expect(box.querySelector('.velqora-shimmer')).not.toBeNull();
    });
  });
});
