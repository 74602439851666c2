/*
 * Tests the chat composer mostly from the outside: a test types, clicks and presses keys, then
 * checks which questions reached a fake submit service, what the box still holds and which buttons
 * are shown. A shared helper fills a fresh store before rendering and hands it back with the list
 * of sent questions, so a test can change the state midway. The file chooser and the speech
 * recogniser are replaced by fakes that the tests drive. Those fakes and the window width are
 * global, so they are set up before and cleared or reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import { NoticeLayer } from '../../../widgets/notice_layer.tsx';
import {
  chatStreamProvider,
  type ChatStreamStatus,
} from '../../../view_models/data_model/chat_stream_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { pdfFileProvider } from '../../../view_models/data_model/pdf_file_provider.ts';
import {
  generatePictavoMediaProvider,
  type PictavoType,
} from '../../../view_models/data_model/generate_media_provider.ts';
import {
  voluboAIModelProvider,
  type VoluboAIModelName,
} from '../../../view_models/data_model/volubo_ai_model_provider.ts';
import { AnswerStream } from '../../../services/general/answer_stream.ts';
import type { SubmitOptions } from '../../../services/general/service.ts';
import { SpeechRecognizer, type BrowserRecognition } from '../../../platform/speech_recognition.ts';
import {
  ChatTextField,
  chooseMediaKindText,
  dictationUnavailableText,
  imageOnlyInVoluboText,
  lexidoNeedsPdfText,
  textDirectionOf,
  videoNeedsImageText,
} from './chat_text_field.tsx';

/**
 * One call of the fake service, without the stream and the store, which no test checks.
 */
interface Sent {
  category: string;
  message: string;
  options: SubmitOptions;
}

/**
 * The property stays configurable so that later tests can define another width. The resize event
 * tells listeners that are already mounted about the change.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

interface Setup {
  category?: string;
  status?: ChatStreamStatus;
  kind?: PictavoType;
  model?: VoluboAIModelName;
  pdfs?: string[];
  selectedPdfUrl?: string;
}

/**
 * Puts the wanted state into a new store and renders the composer on it. What a test leaves out
 * keeps the store's default, apart from the status, which becomes 'unloading', and the category,
 * which becomes 'The Volubo'.
 */
function renderComposer(setup: Setup = {}) {
  const store = new StoreContainer();
  // The store is filled before rendering, so the first draw already shows the state under test.
  store.notifier(chatStreamProvider).updateChatStreamStatus(setup.status ?? 'unloading');
  if (setup.kind)
    store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(setup.kind);
  if (setup.model) store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel(setup.model);
  if (setup.pdfs) store.notifier(pdfFileProvider).updatePdfFileUrls(setup.pdfs);
  // Compared with undefined rather than by truth, so that an empty address is written to the store
  // too and can be tested.
  if (setup.selectedPdfUrl !== undefined) {
    store
      .notifier(chatItemProvider)
      .updateSelectedItem('c1', 'A talk', { pdfUrl: setup.selectedPdfUrl });
  }
  const sent: Sent[] = [];
  // Records the call and resolves at once. Missing options become an empty object, so a test can
  // read them without a check.
  const service = {
    chatSubmitLogic: (
      _stream: unknown,
      _store: unknown,
      category: string,
      message: string,
      options: SubmitOptions = {},
    ) => {
      sent.push({ category, message, options });
      return Promise.resolve(true);
    },
  };
  const user = userEvent.setup();
  render(
    <StoreScope store={store}>
      <ChatTextField
        category={setup.category ?? 'The Volubo'}
        answerStream={new AnswerStream()}
        service={service}
        recognizer={new SpeechRecognizer()}
      />
      <NoticeLayer />
    </StoreScope>,
  );
  // A function rather than an element, so each use finds the box as it is on the page at that
  // moment.
  const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');
  return { store, sent, user, field };
}

/** Toasts outlive a test by their 2.3 s, so a check counts the ones with this text. */
async function expectNewToast(text: string, action: () => Promise<unknown>) {
  // With one such toast left over from an earlier test, the check waits for two; a leftover alone
  // cannot make it pass.
  const before = screen.queryAllByText(text).length;
  await action();
  await waitFor(() => expect(screen.queryAllByText(text)).toHaveLength(before + 1));
}

/** Plays the person at the photo chooser: picks this file, or closes it when given none. */
function photoChooser(file: File | null) {
  // Replaced on the prototype, so it works for whichever input the composer clicks. It must be a
  // function and not an arrow, because "this" is that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (!file) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // Defined on the input itself, where it hides the inherited "files". It has to be in place
    // before the change event, whose listener reads it.
    Object.defineProperty(this, 'files', { value: [file], configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

// Wide by default: the Send button is then present even with an empty box. Tests of small screens
// set their own width afterwards.
beforeEach(() => setWidth(1280));
afterEach(() => {
  // Gives inputs their real click back after a test that used the photo chooser.
  vi.restoreAllMocks();
  // Removes the fake recogniser, so a test outside the dictation group does not find it.
  delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
});

describe('composer checks before sending', () => {
  // Each case lacks one thing its persona needs. In the last one a conversation is selected, but
  // its empty address counts as no PDF.
  it.each([
    {
      name: 'media persona with no kind',
      setup: { category: 'The Pictavo' },
      toast: chooseMediaKindText,
    },
    {
      name: 'video with no image',
      setup: { category: 'The Pictavo', kind: 'video' as const },
      toast: videoNeedsImageText,
    },
    { name: 'documents with no PDF', setup: { category: 'The Lexido' }, toast: lexidoNeedsPdfText },
    {
      name: 'documents whose conversation has an empty address',
      setup: { category: 'The Lexido', selectedPdfUrl: '' },
      toast: lexidoNeedsPdfText,
    },
  ])('refuses $name with its toast and keeps the text', async ({ setup, toast }) => {
    const { sent, user, field } = renderComposer(setup);
    await user.type(field(), 'Draw a cat');
    // The toast is awaited first, so the checks below run after the refusal and not before the
    // click had any effect.
    await expectNewToast(toast, () => user.click(screen.getByRole('button', { name: 'Send' })));
    expect(sent).toEqual([]);
    expect(field().value).toBe('Draw a cat');
  });

  // Only newly uploaded PDFs travel with the question. Those already in the selected conversation
  // satisfy the check but leave pdfFileUrls empty.
  it.each([
    { name: 'a conversation', setup: {}, options: { uploadedImage: null, pdfFileUrls: [] } },
    {
      name: 'documents already in the selected conversation',
      setup: { category: 'The Lexido', selectedPdfUrl: 'https://files/merged.pdf' },
      options: { uploadedImage: null, pdfFileUrls: [] },
    },
    {
      name: 'documents just uploaded',
      setup: { category: 'The Lexido', pdfs: ['https://files/a.pdf', 'https://files/b.pdf'] },
      options: { uploadedImage: null, pdfFileUrls: ['https://files/a.pdf', 'https://files/b.pdf'] },
    },
    {
      name: 'an image question',
      setup: { category: 'The Pictavo', kind: 'image' as const },
      options: { uploadedImage: null, pdfFileUrls: [] },
    },
  ])('sends $name and clears the box', async ({ setup, options }) => {
    const { sent, user, field } = renderComposer(setup);
    await user.type(field(), '  What is in it?  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The message keeps its outer spaces: the text is sent as typed. The callback is matched by
    // its type alone, since the composer supplies it.
    expect(sent).toEqual([
      {
        category: (setup as Setup).category ?? 'The Volubo',
        message: '  What is in it?  ',
        options: { ...options, onNotStored: expect.any(Function) as unknown },
      },
    ]);
    expect(field().value).toBe('');
    // Sending also takes the focus out of the box.
    expect(document.activeElement).not.toBe(field());
  });

  it('a question that was never stored comes back into the box, unless another is being typed', async () => {
    const { sent, user, field } = renderComposer();
    await user.type(field(), 'First try{Enter}');
    // Plays the service reporting that the question was not stored. It is wrapped in act because
    // the composer changes its state in response.
    act(() => sent[0]?.options.onNotStored?.());
    expect(field().value).toBe('First try');

    // Sends the restored 'First try' again, which becomes the second entry, sent[1].
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.type(field(), 'Something else');
    // The box holds newer text by now, so the failed question must not overwrite it.
    act(() => sent[1]?.options.onNotStored?.());
    expect(field().value).toBe('Something else');
  });

  it('sends nothing for a blank text', async () => {
    const { sent, user, field } = renderComposer();
    // Spaces alone count as no text, although spaces around a real text are kept.
    await user.type(field(), '   {Enter}');
    expect(sent).toEqual([]);
  });
});

describe('send button', () => {
  // The width limit lies between 890 and 891. Up to 890 an empty box has no button; from 891 on
  // the button is there but disabled. While an answer loads it is absent at both sizes, with or
  // without text.
  it.each([
    { width: 390, text: '', status: 'unloading', shown: 'absent' },
    { width: 390, text: 'h', status: 'unloading', shown: 'active' },
    { width: 390, text: 'h', status: 'loading', shown: 'absent' },
    { width: 890, text: '', status: 'unloading', shown: 'absent' },
    { width: 891, text: '', status: 'unloading', shown: 'inactive' },
    { width: 1280, text: 'h', status: 'unloading', shown: 'active' },
    { width: 1280, text: '', status: 'loading', shown: 'absent' },
    { width: 1280, text: 'h', status: 'loading', shown: 'absent' },
  ] as const)(
    'at $width px with "$text" while $status is $shown',
    async ({ width, text, status, shown }) => {
      setWidth(width);
      const { user, field } = renderComposer({ status });
      if (text) await user.type(field(), text);
      const send = screen.queryByRole<HTMLButtonElement>('button', { name: 'Send' });
      // A missing button gives undefined here, which equals neither true nor false, so the
      // 'active' and 'inactive' cases cannot pass without one.
      if (shown === 'absent') expect(send).toBeNull();
      else expect(send?.disabled).toBe(shown === 'inactive');
    },
  );

  it('comes with the first character on a small screen and goes when the text is cleared', async () => {
    setWidth(390);
    const { user, field } = renderComposer();
    await user.type(field(), 'a');
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    await user.clear(field());
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });
});

describe('keyboard', () => {
  it('adds a line with Shift+Enter and sends with Enter', async () => {
    const { sent, user, field } = renderComposer();
    // {Shift>} keeps the key down until {/Shift}, so the Enter between them counts as Shift+Enter.
    await user.type(field(), 'line one{Shift>}{Enter}{/Shift}line two');
    expect(field().value).toBe('line one\nline two');
    expect(sent).toEqual([]);
    await user.type(field(), '{Enter}');
    expect(sent.map((s) => s.message)).toEqual(['line one\nline two']);
    expect(field().value).toBe('');
  });

  it('does not send with Enter while an answer is loading', async () => {
    const { sent, store, user, field } = renderComposer({ status: 'loading' });
    await user.type(field(), 'wait{Enter}');
    expect(sent).toEqual([]);
    expect(field().value).toBe('wait');
    // The same text is still in the box when loading ends, so a plain Enter is enough to send it.
    act(() => store.notifier(chatStreamProvider).updateChatStreamStatus('unloading'));
    await user.type(field(), '{Enter}');
    // One entry, not two: the Enter pressed during loading was dropped and not kept for later.
    expect(sent.map((s) => s.message)).toEqual(['wait']);
  });
});

describe('text direction', () => {
  // One Hebrew or Arabic letter anywhere is enough: 'Hello ש' starts with Latin letters and is
  // still 'rtl'. Cyrillic and Chinese stay 'ltr', as does an empty text.
  it.each([
    ['', 'ltr'],
    ['Hello there', 'ltr'],
    ['Hello ש', 'rtl'],
    ['مرحبا', 'rtl'],
    ['Привет 你好', 'ltr'],
  ])('"%s" is written %s', (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });

  it('turns the box right to left when an Arabic letter is typed', async () => {
    const { user, field } = renderComposer();
    await user.type(field(), 'abc');
    expect(field().dir).toBe('ltr');
    // Typing adds to what is there, so the box now holds 'abc' and the Arabic letter together.
    await user.type(field(), 'ب');
    expect(field().dir).toBe('rtl');
  });
});

describe('hint and left buttons', () => {
  // Image attachment depends on persona, model and kind: the default persona loses it with 'Grok',
  // and the media persona has it only for 'video'. The 'image' and 'audio' kinds show generation
  // options in its place, and no kind at all leaves just dictation.
  it.each([
    { setup: {}, hint: 'Message VelqoraAI ..', buttons: ['Attach image', 'Dictate'] },
    {
      setup: { model: 'GPT-4o' as const },
      hint: 'Message VelqoraAI ..',
      buttons: ['Attach image', 'Dictate'],
    },
    { setup: { model: 'Grok' as const }, hint: 'Message VelqoraAI ..', buttons: ['Dictate'] },
    { setup: { category: 'The Scoutel' }, hint: 'Message VelqoraAI ..', buttons: ['Dictate'] },
    { setup: { category: 'The Pictavo' }, hint: 'Message VelqoraAI ..', buttons: ['Dictate'] },
    {
      setup: { category: 'The Pictavo', kind: 'image' as const },
      hint: 'Generate an image of ..',
      buttons: ['Generation options', 'Dictate'],
    },
    {
      setup: { category: 'The Pictavo', kind: 'audio' as const },
      hint: 'Compose a song about ..',
      buttons: ['Generation options', 'Dictate'],
    },
    {
      setup: { category: 'The Pictavo', kind: 'video' as const },
      hint: 'Upload an image and describe how we can bring it to life ..',
      buttons: ['Attach image', 'Dictate'],
    },
  ])('$setup shows "$hint" and $buttons', ({ setup, hint, buttons }) => {
    const { field } = renderComposer(setup);
    expect(field().placeholder).toBe(hint);
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Send is left out because the wide screen shows it even with an empty box. The rest is
    // compared in page order, so a swapped pair of buttons fails.
    expect(names.filter((n) => n !== 'Send')).toEqual(buttons);
  });

  it('shows only the sparkle while the text is focused', async () => {
    const { user, field } = renderComposer();
    await user.click(field());
    expect(screen.queryByRole('button', { name: 'Dictate' })).toBeNull();
    // A click on the page body takes the focus away, which brings the buttons back.
    await user.click(document.body);
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeTruthy();
  });
});

describe('attached image', () => {
  it('goes with the next question once, and can be removed or dropped by a cancelled pick', async () => {
    // A PNG by its first bytes: only those are sent as they are.
    const photo = new File(
      [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
      'cat.png',
      {
        type: 'image/png',
      },
    );
    photoChooser(photo);
    const { sent, user, field } = renderComposer({ category: 'The Pictavo', kind: 'video' });
    await user.click(screen.getByRole('button', { name: 'Attach image' }));
    // The preview is waited for, because the picked file is handled asynchronously.
    expect(await screen.findByAltText('cat.png')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Remove image' }));
    expect(screen.queryByAltText('cat.png')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Attach image' }));
    await screen.findByAltText('cat.png');
    vi.restoreAllMocks();
    photoChooser(null);
    await user.click(screen.getByRole('button', { name: 'Attach image' }));
    // Closing the chooser without a file drops the image attached before it; the old one is not
    // kept.
    await waitFor(() => expect(screen.queryByAltText('cat.png')).toBeNull());

    vi.restoreAllMocks();
    photoChooser(photo);
    await user.click(screen.getByRole('button', { name: 'Attach image' }));
    await screen.findByAltText('cat.png');
    await user.type(field(), 'Make it dance{Enter}');
    // Compared by identity: the service gets the very file that was picked, not a converted copy.
    expect(sent[0]?.options.uploadedImage).toBe(photo);
    // The preview goes with the sent question, so the image is not attached to the next one.
    expect(screen.queryByAltText('cat.png')).toBeNull();
  });

  it('is refused outside the conversation and media personas', async () => {
    // The 'video' kind brings up the attach button even for this persona, so the refusal has to
    // come at the tap.
    const { user } = renderComposer({ category: 'The Scoutel', kind: 'video' });
    await expectNewToast(imageOnlyInVoluboText, () =>
      user.click(screen.getByRole('button', { name: 'Attach image' })),
    );
  });
});

/** A stand-in for the browser's recogniser that the test drives. */
class FakeRecognition implements BrowserRecognition {
  /**
   * The recogniser under test creates the instance itself, so this is how a test gets hold of it.
   */
  static last: FakeRecognition | null = null;
  continuous = false;
  interimResults = false;
  lang = '';
  running = false;
  onresult: BrowserRecognition['onresult'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onend: BrowserRecognition['onend'] = null;

  constructor() {
    FakeRecognition.last = this;
  }

  start() {
    // The methods only move this flag and fire no event, so a test decides itself when results,
    // errors or late words arrive.
    this.running = true;
  }

  stop() {
    this.running = false;
  }

  abort() {
    this.running = false;
  }

  /**
   * Takes all the words heard so far, not just the new ones, and reports them to the handler if
   * one is attached.
   */
  hear(...transcripts: string[]) {
    // Copies the shape of the browser's results: each is a list of alternatives that also carries
    // isFinal. All are marked as not final, so the tests run on interim words.
    const results = transcripts.map((transcript) =>
      Object.assign([{ transcript }], { isFinal: false }),
    );
    act(() => this.onresult?.({ results }));
  }
}

describe('dictation', () => {
  beforeEach(() => {
    FakeRecognition.last = null;
    // Set before a test renders, because the composer's recogniser is created during rendering.
    (window as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition;
  });

  it('turns on and off with two taps; words heard after that do not touch the text', async () => {
    const { user, field } = renderComposer();
    const mic = () => screen.getByRole('button', { name: 'Dictate' });
    await user.type(field(), 'typed');
    // The dictation button is hidden while the box has the focus, so the focus is moved away
    // first.
    await user.click(document.body);
    await user.click(mic());
    expect(mic().getAttribute('aria-pressed')).toBe('true');
    const recognition = FakeRecognition.last!;
    expect(recognition).toMatchObject({ running: true, interimResults: true });
    recognition.hear('hello');
    // The dictated words replace 'typed'; they are not added to it.
    expect(field().value).toBe('hello');
    recognition.hear('hello', 'world');
    // The whole list is written anew, joined by spaces: 'hello' followed by 'hello', 'world' gives
    // 'hello world' and not 'hello hello world'.
    expect(field().value).toBe('hello world');

    await user.click(mic());
    expect(mic().getAttribute('aria-pressed')).toBe('false');
    expect(recognition.running).toBe(false);
    // The fake can still deliver words after it was stopped, and the composer must ignore them.
    recognition.hear('too late');
    expect(field().value).toBe('hello world');
  });

  it('stops on a recognition error and on sending', async () => {
    const { sent, user } = renderComposer();
    const mic = () => screen.getByRole('button', { name: 'Dictate' });
    await user.click(mic());
    act(() => FakeRecognition.last!.onerror?.({ error: 'network' }));
    expect(mic().getAttribute('aria-pressed')).toBe('false');

    // An error does not block dictation: the next tap starts it again. The instance is read afresh
    // below, as a new one may have been made.
    await user.click(mic());
    FakeRecognition.last!.hear('send this');
    // Interim words can be sent as they stand, and sending also ends the dictation.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(sent.map((s) => s.message)).toEqual(['send this']);
    expect(FakeRecognition.last!.running).toBe(false);
    expect(mic().getAttribute('aria-pressed')).toBe('false');
  });

  it('says so where the browser has no speech recognition', async () => {
    // Undoes the group's setup, and must come before rendering for the composer to find no
    // recogniser.
    delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
    const { user } = renderComposer();
    await expectNewToast(dictationUnavailableText, () =>
      user.click(screen.getByRole('button', { name: 'Dictate' })),
    );
    // A start that was refused must not leave the button looking pressed.
    expect(screen.getByRole('button', { name: 'Dictate' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});
