/*
 * Tests the search answer as a person meets it, by rendering the whole chat bubble and looking
 * things up by role and label. Small builders make numbered sources and pictures, so an expected
 * label or address can be worked out from its position. One render helper supplies the store and
 * the notice layer, and the window width chooses between the large and small layouts. The later
 * groups test the embedded player and the picture download directly, with browser calls such as
 * fetch and window.open replaced by spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import type {
  Message,
  MessageMap,
} from '../../../view_models/data_model/chat_messages_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { AnswerStream } from '../../../services/general/answer_stream.ts';
import { Service } from '../../../services/general/service.ts';
import { NoticeLayer } from '../../../widgets/notice_layer.tsx';
import { BubbleAIChat } from './bubble_ai_chat.tsx';
import { YoutubePlayer } from './scoutel_ai_widgets/youtube_player.tsx';
import {
  downloadSearchPicture,
  pictureOpenedText,
} from './scoutel_ai_widgets/images_gallery_dialog.tsx';
import { youtubeEmbedUrl } from './scoutel_ai_widgets/search_values.ts';

/**
 * The property is defined as configurable so that it can be set again by the next call. The resize
 * event tells listeners to read the new width.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Numbering starts at 1: sourcesOf(2) yields "Source 1" and "Source 2" with links ending in /1 and
 * /2.
 */
const sourcesOf = (count: number): MessageMap[] =>
  Array.from({ length: count }, (_, index) => ({
    title: `Source ${index + 1}`,
    snippet: `Snippet ${index + 1}`,
    link: `https://s.example/${index + 1}`,
  }));
const imagesOf = (count: number): MessageMap[] =>
  Array.from({ length: count }, (_, index) => ({
    image: `https://img.example/${index + 1}.png`,
    fileFormat: 'image/png',
  }));
/**
 * Both ids are 11 characters long, the length the embedded player's own tests below accept.
 */
const videos: MessageMap[] = [
  { id: 'abcDEF12345', thumbnail: 'https://img.example/v1.jpg' },
  { id: 'zyxWVU98765', thumbnail: 'https://img.example/v2.jpg' },
];

/**
 * Fields of the given message replace the defaults, as the spread comes last. Pass a store only
 * when the test must change its state; otherwise each call gets a fresh one.
 */
function renderAnswer(
  message: Partial<Message>,
  options: { category?: string; store?: StoreContainer; answerStream?: AnswerStream } = {},
) {
  const store = options.store ?? new StoreContainer();
  const user = userEvent.setup();
  const view = render(
    <StoreScope store={store}>
      <BubbleAIChat
        category={options.category ?? 'The Scoutel'}
        message={{ sender: 'Ai', message: 'The answer [<a>1</a>].', ...message }}
        answerStream={options.answerStream}
      />
      <NoticeLayer />
    </StoreScope>,
  );
  return { user, store, ...view };
}

/**
 * Looked up anew on every call, since dialogs close and reopen within a test. getByRole throws on
 * none or several, so each use also checks that exactly one dialog is open.
 */
const dialog = () => screen.getByRole('dialog');

// Every test starts on a large screen, even after one that narrowed the window to 390.
beforeEach(() => setWidth(1280));
afterEach(() => {
  // Puts back the real fetch, window.open and Service methods, so a spy can't leak into the next
  // test.
  vi.restoreAllMocks();
});

describe('the search answer', () => {
  // At most two sources get cards, and from two on a button counts the rest: 12 sources give 12 -
  // 2 = 10. Two sources still show the button, with a count of 0.
  it.each([
    { sources: 0, cards: [], more: null },
    { sources: 1, cards: ['Source 1'], more: null },
    { sources: 2, cards: ['Source 1', 'Source 2'], more: 'View 0 more sources' },
    { sources: 3, cards: ['Source 1', 'Source 2'], more: 'View 1 more sources' },
    { sources: 12, cards: ['Source 1', 'Source 2'], more: 'View 10 more sources' },
  ])(
    'with $sources sources shows $cards.length cards and "$more"',
    async ({ sources, cards, more }) => {
      const { user } = renderAnswer({ sources: sourcesOf(sources) });
      const block = screen.queryByRole('region', { name: 'Sources' });
      if (sources === 0) {
        expect(block).toBeNull();
        return;
      }
      const buttons = within(block!).getAllByRole('button');
      // A card is known by its title element; the "more" button has none, so its whole text is
      // compared instead.
      expect(
        buttons.map(
          (button) =>
            button.querySelector('.velqora-source-title')?.textContent ?? button.textContent,
        ),
      ).toEqual(more ? [...cards, more] : cards);
      // textContent joins title, link and snippet without gaps, hence the run-together text.
      expect(buttons[0]!.textContent).toBe('Source 1- https://s.example/1Snippet 1');
      if (!more) return;
      await user.click(screen.getByRole('button', { name: more }));
      expect(within(dialog()).getByRole('heading').textContent).toBe(`${sources} sources`);
      // The dialog lists all the sources, including the two that already have cards. The pattern
      // keeps its Close button out of the count.
      expect(within(dialog()).getAllByRole('button', { name: /^Source \d+/ })).toHaveLength(
        sources,
      );
      await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // Pictures decide whether there is a gallery at all: two videos without a picture show nothing.
  // With three pictures, two are tiles of their own and the third lies behind "View more".
  it.each([
    { images: 0, videos: 0, tiles: [] },
    { images: 0, videos: 2, tiles: [] },
    { images: 1, videos: 0, tiles: ['Open picture 1 of 1'] },
    { images: 3, videos: 0, tiles: ['Open picture 1 of 3', 'Open picture 2 of 3', 'View more'] },
    {
      images: 3,
      videos: 2,
      tiles: ['Open picture 1 of 3', 'Open picture 2 of 3', 'View more', 'YouTube'],
    },
  ])(
    'with $images images and $videos videos the gallery holds $tiles',
    ({ images, videos: videoCount, tiles }) => {
      const { container } = renderAnswer({
        images: imagesOf(images),
        videos: videos.slice(0, videoCount),
      });
      const gallery = screen.queryByRole('region', { name: 'Pictures and videos' });
      if (tiles.length === 0) {
        expect(gallery).toBeNull();
        return;
      }
      expect(
        within(gallery!)
          .getAllByRole('button')
          .map((button) => button.getAttribute('aria-label') ?? button.textContent),
      ).toEqual(tiles);
      if (images === 3) {
        const background = container.querySelector('.velqora-view-more-tile img')!;
        expect(background.getAttribute('src')).toBe('https://img.example/3.png');
      }
    },
  );

  // The child selectors matter here: the column must sit directly inside the text's row, the small
  // form directly inside the answer and outside that row.
  it('stands beside the text on large screens and below it on small ones', () => {
    const { container, unmount } = renderAnswer({ images: imagesOf(2) });
    expect(
      container
        .querySelector('.velqora-scoutel-row > .velqora-search-gallery')
        ?.getAttribute('data-form'),
    ).toBe('column');
    // The large view is removed before the width changes, so only the second render is on the page
    // in the small layout.
    unmount();
    setWidth(390);
    const small = renderAnswer({ images: imagesOf(2) });
    expect(
      small.container.querySelector('.velqora-scoutel-row .velqora-search-gallery'),
    ).toBeNull();
    expect(
      small.container
        .querySelector('.velqora-scoutel-answer > .velqora-search-gallery')
        ?.getAttribute('data-form'),
    ).toBe('row');
  });

  it('a Lexido answer is only its text', () => {
    const { container } = renderAnswer({ message: 'From page 2.' }, { category: 'The Lexido' });
    // The exact text proves that no sources, questions or gallery were added; "Copy" is what the
    // view itself puts after the answer.
    expect(container.querySelector('.velqora-scoutel-answer')!.textContent).toBe(
      'From page 2.Copy',
    );
  });

  it('the picture gallery opens at the tapped picture and changes with the thumbnails', async () => {
    const { user } = renderAnswer({ images: imagesOf(4) });
    await user.click(screen.getByRole('button', { name: 'Open picture 2 of 4' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('4 pictures');
    // Returns a list rather than one label, so two thumbnails marked as selected at once would
    // fail the test.
    const selected = () =>
      within(dialog())
        .getAllByRole('button', { pressed: true })
        .map((button) => button.getAttribute('aria-label'));
    expect(selected()).toEqual(['Picture 2 of 4']);
    // The thumbnails have an empty alt text and so no img role; this name finds only the large
    // picture.
    expect(within(dialog()).getByRole('img', { name: 'Picture 2 of 4' }).getAttribute('src')).toBe(
      'https://img.example/2.png',
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Picture 4 of 4' }));
    expect(selected()).toEqual(['Picture 4 of 4']);
    expect(within(dialog()).getByRole('img', { name: 'Picture 4 of 4' }).getAttribute('src')).toBe(
      'https://img.example/4.png',
    );

    await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'View more' }));
    // Picture 4 was chosen before closing, yet the reopened gallery stands at the first: the
    // choice lives only as long as its dialog.
    expect(selected()).toEqual(['Picture 1 of 4']);
  });

  it('the video gallery starts at the first video and gives each choice a fresh player', async () => {
    const { user } = renderAnswer({ images: imagesOf(1), videos });
    await user.click(screen.getByRole('button', { name: 'YouTube' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('2 videos');
    const first = within(dialog()).getByTitle('YouTube video player');
    expect(first.getAttribute('src')).toMatch(
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/abcDEF12345\?/,
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Video 2 of 2' }));
    const second = within(dialog()).getByTitle('YouTube video player');
    // Compares the elements themselves. An iframe kept in place with a changed src would fail
    // here.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toContain('/embed/zyxWVU98765?');
  });

  it('a related question is asked in the same conversation, but not while an answer is on its way', async () => {
    // The spy sits on the prototype, so it catches whichever Service instance the view makes, and
    // no question is really sent.
    const submit = vi.spyOn(Service.prototype, 'chatSubmitLogic').mockResolvedValue(true);
    const store = new StoreContainer();
    const answerStream = new AnswerStream();
    const { user } = renderAnswer({ relatedQuestions: ['Why?', 'How?'] }, { store, answerStream });
    expect(screen.getByRole('heading', { name: 'Related Questions' })).toBeTruthy();
    // The busy flag starts at "loading" until the chat screen has opened.
    await user.click(screen.getByRole('button', { name: 'How?' }));
    expect(submit).not.toHaveBeenCalled();
    // act lets the view redraw with the new status before the next click.
    act(() => store.notifier(chatStreamProvider).updateChatStreamStatus('unloading'));
    await user.click(screen.getByRole('button', { name: 'How?' }));
    // "Exactly once" also confirms that the click made while loading wasn't kept and sent later.
    expect(submit).toHaveBeenCalledExactlyOnceWith(answerStream, store, 'The Scoutel', 'How?');
  });
});

describe('the embedded player', () => {
  // An id needs 11 characters from letters, digits, "-" and "_". The 10 and 12 character ids fail
  // by length alone, while "../../evil?" has the right length and fails by its characters.
  it.each([
    ['abcDEF12345', true],
    ['abc-EF_2345', true],
    ['abcDEF1234', false],
    ['abcDEF123456', false],
    ['abc"onload=x', false],
    ['../../evil?', false],
    ['', false],
  ])('id %j is embedded: %s', (id, embedded) => {
    // The address helper and the component are held to the same verdict, so they can't drift apart
    // on which ids count as valid.
    expect(youtubeEmbedUrl(id, 'https://app.example') !== null).toBe(embedded);
    const { container } = render(<YoutubePlayer id={id} thumbnail="https://img.example/t.jpg" />);
    const frame = container.querySelector('iframe');
    expect(frame !== null).toBe(embedded);
    if (!embedded) {
      // A refused id still shows its thumbnail, under a label saying that it can't be played.
      expect(screen.getByRole('img', { name: 'This video cannot be played' })).toBeTruthy();
      expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/t.jpg');
      return;
    }
    const src = new URL(frame!.getAttribute('src')!);
    expect(src.origin + src.pathname).toBe(`https://www.youtube-nocookie.com/embed/${id}`);
    expect(src.searchParams.has('autoplay')).toBe(false);
    // The whole attribute is compared, so adding or dropping a single permission fails the test.
    expect(frame!.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
    );
    expect(frame!.getAttribute('allow')).toBe('encrypted-media; picture-in-picture; fullscreen');
  });

  it('shows the thumbnail and a link to YouTube until the player has loaded, and keeps them when it cannot', async () => {
    // The fake clock has to be in place before rendering, so that timers set by the component run
    // on it.
    vi.useFakeTimers();
    try {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      render(<YoutubePlayer id="abcDEF12345" thumbnail="https://img.example/t.jpg" />);
      const link = screen.getByRole('link', { name: 'Watch on YouTube' });
      // A plain DOM click, because user-event waits on timers between its steps and those stand
      // still under the fake clock.
      act(() => link.click());
      // Moving the clock by 0 runs timers that are already due and lets pending promises settle
      // before the check.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(open).toHaveBeenCalledWith(
        'https://www.youtube.com/watch?v=abcDEF12345',
        '_blank',
        'noopener,noreferrer',
      );
      // Long enough for the player to give up waiting; the notice then appears, the link stays,
      // and no iframe is left.
      await act(() => vi.advanceTimersByTimeAsync(13_000));
      expect(screen.getByText('The player could not load here.')).toBeTruthy();
      expect(screen.getByRole('link', { name: 'Watch on YouTube' })).toBeTruthy();
      expect(document.querySelector('iframe')).toBeNull();
    } finally {
      // In the finally block because restoring the mocks after each test doesn't bring the real
      // timers back; a failed assertion would otherwise leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('saving a search picture', () => {
  it('opens the picture in a new tab when the host refuses the browser a copy', async () => {
    const service = new Service();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Browsers report a cross-origin refusal as a rejected fetch with a TypeError. The download
    // then throws, and the function goes on to open the address instead.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The notice is drawn by this layer, so it must be mounted before the download starts.
    render(<NoticeLayer />);
    await downloadSearchPicture(service, 'https://img.example/a.png');
    expect(open).toHaveBeenCalledWith('https://img.example/a.png', '_blank', 'noopener,noreferrer');
    await waitFor(() => expect(screen.getByText(pictureOpenedText)).toBeTruthy());
  });
});
