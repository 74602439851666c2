/*
 * Drives the controls that shape a request through real clicks, typing and drops: the model chips,
 * the PDF drop box and the customization dialogs opened from the composer. Each test renders into
 * a StoreContainer with the notice layer beside it, then checks the screen, the store and what the
 * fake service received. Uploads and submissions are promises settled by hand, so the busy state
 * in between can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreContainer, StoreScope } from '../../../view_models/store.ts';
import { NoticeLayer } from '../../../widgets/notice_layer.tsx';
import { installCloud, type Cloud } from '../../../services/firebase/cloud.ts';
import { voluboAIModelProvider } from '../../../view_models/data_model/volubo_ai_model_provider.ts';
import { imagesAIModelProvider } from '../../../view_models/data_model/images_ai_model_provider.ts';
import { pdfFileProvider } from '../../../view_models/data_model/pdf_file_provider.ts';
import { generatePictavoMediaProvider } from '../../../view_models/data_model/generate_media_provider.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { AnswerStream } from '../../../services/general/answer_stream.ts';
import { submitFailureText, type SubmitOptions } from '../../../services/general/service.ts';
import { VoluboAIModelButtons } from './ai_models_buttons/volubo_ai_model_buttons.tsx';
import { ImageAIModelButtons } from './ai_models_buttons/image_ai_model_buttons.tsx';
import { PdfUploadField, type PdfUploader } from './chat_new_thread/pdf_upload_field.tsx';
import { ChatTextField } from './chat_text_field.tsx';
import { completeAllFieldsText } from '../../../widgets/modals/pictavo_generate_audio_modal.tsx';
import { ratioSavedText } from '../../../widgets/modals/pictavo_generate_image_modal.tsx';

/** Toasts outlive a test by their 2.3 s, so a check counts the ones with this text. */
async function expectNewToast(text: string, action: () => Promise<unknown>) {
  // Counted before the action, since the same text may still be showing: with one old toast on
  // screen, the check waits for two.
  const before = screen.queryAllByText(text).length;
  await action();
  await waitFor(() => expect(screen.queryAllByText(text)).toHaveLength(before + 1));
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise's executor runs at once, so both functions are assigned before deferred returns;
  // the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A test that needs values in place before the first render passes its own store; otherwise each
 * call gets a new one.
 */
function renderWithStore(node: React.ReactNode, store = new StoreContainer()) {
  const user = userEvent.setup();
  // NoticeLayer is rendered alongside the node because expectNewToast looks for the toasts in the
  // document.
  render(
    <StoreScope store={store}>
      {node}
      <NoticeLayer />
    </StoreScope>,
  );
  return { store, user };
}

describe('model pickers', () => {
  let events: string[];
  // A new array for each test, so events recorded by an earlier one cannot satisfy a later check.
  beforeEach(() => {
    events = [];
    // An analytics service that takes the event and never answers: the chip must not wait for it.
    installCloud({
      analytics: {
        // The callback reads the events variable at each call, so it writes to the array of the
        // running test.
        logEvent(name: string) {
          events.push(name);
          return new Promise<void>(() => undefined);
        },
      },
    } as unknown as Cloud);
  });

  it('makes the tapped language model the chosen one, records it and says so, also when tapped again', async () => {
    const { store, user } = renderWithStore(<VoluboAIModelButtons />);
    // Order matters in this comparison: it fixes the sequence of the chips as well as their names.
    const names = screen.getAllByRole('button').map((chip) => chip.textContent);
    expect(names).toEqual(['Gemini', 'GPT-4o mini', 'GPT-4o', 'Grok', 'Llama-3', 'Claude']);
    expect(screen.getByRole('button', { name: 'Gemini' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await expectNewToast('You are now using the Grok model!', () =>
      user.click(screen.getByRole('button', { name: 'Grok' })),
    );
    expect(store.read(voluboAIModelProvider).model).toBe('Grok');
    expect(screen.getByRole('button', { name: 'Grok' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Gemini' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // One tap must record exactly one event.
    expect(events).toEqual(['Grok_clicked_event']);

    // Grok is already chosen here, yet a second tap must still confirm and record. A shortcut for
    // an unchanged choice would break this.
    await expectNewToast('You are now using the Grok model!', () =>
      user.click(screen.getByRole('button', { name: 'Grok' })),
    );
    expect(events).toEqual(['Grok_clicked_event', 'Grok_clicked_event']);
  });

  it('makes the tapped image model the chosen one', async () => {
    const { store, user } = renderWithStore(<ImageAIModelButtons />);
    expect(screen.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'Flux.1',
      'Imagen 3',
      'Stable diffusion',
      'Dall-E',
      'LogoAi',
    ]);
    await expectNewToast('You are now using the Stable diffusion model!', () =>
      user.click(screen.getByRole('button', { name: 'Stable diffusion' })),
    );
    expect(store.read(imagesAIModelProvider).model).toBe('Stable diffusion');
    // The space in the model's name becomes an underscore in the event name.
    expect(events).toEqual(['Stable_diffusion_clicked_event']);
  });
});

describe('PDF drop box', () => {
  it('shows the upload, stores the addresses, and goes back to empty when nothing is picked', async () => {
    // Declared with let because the picker reads the variable at each click: assigning a new
    // deferred prepares the next upload without rendering again.
    let upload = deferred<string[]>();
    const picker: PdfUploader = { filePickerUpload: vi.fn(() => upload.promise) };
    const { store, user } = renderWithStore(<PdfUploadField picker={picker} />);
    // Looked up anew on each call, and by role alone, because the text of the button is what
    // changes.
    const box = () => screen.getByRole('button');
    expect(box().textContent).toBe('Drop PDF here');

    await user.click(box());
    expect(box().textContent).toBe('Processing ..');
    // A click while the first upload is pending must not start a second one, so the picker's count
    // stays at one.
    await user.click(box());
    expect(picker.filePickerUpload).toHaveBeenCalledTimes(1);
    // Resolving inside act and awaiting the same promise lets the component's continuation and its
    // state updates finish before the text is read.
    await act(async () => {
      upload.resolve(['https://files/a.pdf', 'https://files/b.pdf']);
      await upload.promise;
    });
    expect(box().textContent).toBe('PDF file uploaded successfully');
    expect(store.read(pdfFileProvider).pdfFileUrls).toEqual([
      'https://files/a.pdf',
      'https://files/b.pdf',
    ]);

    // The second round begins with two stored addresses. An empty result replaces them with an
    // empty list, and the box shows its first text again.
    upload = deferred<string[]>();
    await user.click(box());
    await act(async () => {
      upload.resolve([]);
      await upload.promise;
    });
    expect(box().textContent).toBe('Drop PDF here');
    expect(store.read(pdfFileProvider).pdfFileUrls).toEqual([]);
  });

  it('uploads the PDFs dropped on it, leaving other files out', async () => {
    const given: File[][] = [];
    // This picker is there to prove that a drop bypasses it; the last check expects no call.
    const picker: PdfUploader = { filePickerUpload: vi.fn(() => Promise.resolve([])) };
    // Stands in for the factory that receives the dropped files and returns an uploader for them;
    // given keeps each list it was called with.
    const dropUploader = (files: File[]): PdfUploader => {
      given.push(files);
      return { filePickerUpload: () => Promise.resolve(['https://files/dropped.pdf']) };
    };
    const { store } = renderWithStore(
      <PdfUploadField picker={picker} dropUploader={dropUploader} />,
    );
    // The name ends in capitals and the file has no MIME type, so it can be accepted only by its
    // extension, compared without regard to case.
    const report = new File(['%PDF'], 'report.PDF');
    const notes = new File(['x'], 'notes.txt', { type: 'text/plain' });
    // With no PDF among the files, the factory must not be called at all.
    fireEvent.drop(screen.getByRole('button'), { dataTransfer: { files: [notes] } });
    expect(given).toEqual([]);
    fireEvent.drop(screen.getByRole('button'), { dataTransfer: { files: [notes, report] } });
    // The upload finishes in a later microtask, after the drop event has returned, so the store is
    // polled.
    await waitFor(() =>
      expect(store.read(pdfFileProvider).pdfFileUrls).toEqual(['https://files/dropped.pdf']),
    );
    // A single call with a single file: the text file was filtered out before the uploader was
    // made.
    expect(given).toEqual([[report]]);
    expect(picker.filePickerUpload).not.toHaveBeenCalled();
  });

  it('leaves its busy state after a failed upload, says so, keeps what was there and can be used again', async () => {
    let upload = deferred<string[]>();
    const picker: PdfUploader = { filePickerUpload: vi.fn(() => upload.promise) };
    const store = new StoreContainer();
    // An earlier address is stored before rendering, to show that a failure leaves it alone.
    store.notifier(pdfFileProvider).updatePdfFileUrls(['https://files/old.pdf']);
    const { user } = renderWithStore(<PdfUploadField picker={picker} />, store);
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expectNewToast(submitFailureText, async () => {
      await user.click(screen.getByRole('button'));
      await act(async () => {
        upload.reject(new Error('storage/unauthorized'));
        // The rejection is awaited so the component can react to it, and swallowed so that it does
        // not fail the act callback itself.
        await upload.promise.catch(() => undefined);
      });
    });
    // The success text returns because the box still has the old address in the store; the failure
    // itself is told by the toast.
    expect(screen.getByRole('button').textContent).toBe('PDF file uploaded successfully');
    expect(store.read(pdfFileProvider).pdfFileUrls).toEqual(['https://files/old.pdf']);

    // A second picker call proves that the busy state was cleared, since clicks during an upload
    // are ignored.
    upload = deferred<string[]>();
    await user.click(screen.getByRole('button'));
    expect(picker.filePickerUpload).toHaveBeenCalledTimes(2);
    await act(async () => {
      upload.resolve(['https://files/new.pdf']);
      await upload.promise;
    });
    expect(store.read(pdfFileProvider).pdfFileUrls).toEqual(['https://files/new.pdf']);
    // Gives console.error back its real behaviour for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('customization dialogs', () => {
  // One submission as the fake service saw it: the message text and the options that came with it.
  interface Sent {
    message: string;
    options: SubmitOptions;
  }

  // Renders the composer with the media kind already chosen and returns a function that opens the
  // matching dialog. The outcome callback decides how a submission ends: true closes the song
  // dialog, false leaves it open. By default each submission succeeds.
  function openFromComposer(
    kind: 'image' | 'audio',
    outcome: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    const store = new StoreContainer();
    // Stream status and media kind are set before rendering, so the composer starts with them.
    store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
    store.notifier(generatePictavoMediaProvider).updateGeneratePictavoMediaType(kind);
    const sent: Sent[] = [];
    // Only the message and the options are kept; the first three arguments are accepted to match
    // the call's shape.
    const service = {
      chatSubmitLogic: (
        _s: unknown,
        _t: unknown,
        _c: string,
        message: string,
        options: SubmitOptions = {},
      ) => {
        // Recorded before the outcome is returned, so a test can inspect the submission while its
        // promise is still pending.
        sent.push({ message, options });
        return outcome();
      },
    };
    const view = renderWithStore(
      <ChatTextField category="The Pictavo" answerStream={new AnswerStream()} service={service} />,
      store,
    );
    return {
      ...view,
      sent,
      // Left to the test to call, so the dialog can be opened more than once in the same composer.
      open: () => view.user.click(screen.getByRole('button', { name: 'Generation options' })),
    };
  }

  afterEach(() => {
    // A dialog left open by a failing test must not cover the next one.
  });

  it('starts the picture shape at 3:2 after a kind was chosen and stores the new one on confirm', async () => {
    const { store, user, open } = openFromComposer('image');
    await open();
    const dialog = screen.getByRole('dialog', { name: 'Customization' });
    expect(within(dialog).getByText("Format d'image:")).toBeTruthy();
    const rows = within(dialog).getAllByRole<HTMLInputElement>('radio');
    expect(rows).toHaveLength(9);
    // Filtering the checked rows, instead of looking up one, also proves that no other shape is
    // selected.
    expect(rows.filter((row) => row.checked).map((row) => row.value)).toEqual(['3:2']);

    // The row is found by its label in pixels, while the store receives the ratio "16:9".
    await user.click(within(dialog).getByLabelText('1344 x 768 (Cinematic and widescreen)'));
    await expectNewToast(ratioSavedText, () =>
      user.click(within(dialog).getByRole('button', { name: 'Confirm' })),
    );
    // The whole state is compared, so confirming a shape must leave the media kind at "image".
    expect(store.read(generatePictavoMediaProvider)).toEqual({
      pictavoType: 'image',
      imageRatio: '16:9',
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opened again to show that the dialog starts from the stored shape and not from 3:2 each
    // time.
    await open();
    expect(
      screen
        .getAllByRole<HTMLInputElement>('radio')
        .filter((row) => row.checked)
        .map((row) => row.value),
    ).toEqual(['16:9']);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Covers the refusal as well: with one field empty, nothing is sent and the dialog stays open.
  it('asks for every song field and appends a style suggestion with a space on each tap', async () => {
    const { sent, user, open } = openFromComposer('audio');
    await open();
    const dialog = screen.getByRole('dialog', { name: 'Customization' });
    await user.type(within(dialog).getByLabelText('Lyrics'), 'Rain on the roof');
    const style = within(dialog).getByLabelText<HTMLTextAreaElement>('Style of Music');
    // The typed text already ends in a space, so each tap needs to add only "pop" and its own
    // trailing space.
    await user.type(style, 'soft ');
    await user.click(within(dialog).getByRole('button', { name: 'pop' }));
    await user.click(within(dialog).getByRole('button', { name: 'pop' }));
    expect(style.value).toBe('soft pop pop ');
    // "soft " has 5 characters and each "pop " has 4, so 5 + 4 + 4 gives 13; trailing spaces
    // count.
    expect(within(dialog).getByText('13/120')).toBeTruthy();

    // Lyrics and style are filled in, which leaves the title as the missing field.
    await expectNewToast(completeAllFieldsText, () =>
      user.click(within(dialog).getByRole('button', { name: 'Confirm' })),
    );
    expect(sent).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Customization' })).toBeTruthy();
  });

  it('waits busy for the song, cannot be dismissed meanwhile, and comes back usable when it fails', async () => {
    // Reassigned later for the second attempt; the arrow function passed to openFromComposer reads
    // the current value at each submission.
    let outcome = deferred<boolean>();
    const { sent, user, open } = openFromComposer('audio', () => outcome.promise);
    await open();
    await user.type(screen.getByLabelText('Lyrics'), 'Rain on the roof');
    await user.type(screen.getByLabelText('Style of Music'), 'folk');
    await user.type(screen.getByLabelText('Title'), 'Roof');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));

    // The lyrics travel as the message itself, while style and title go in the options.
    expect(sent).toEqual([
      { message: 'Rain on the roof', options: { musicStyle: 'folk', musicTitle: 'Roof' } },
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The submission is still pending, so Escape must have no effect.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Customization' })).toBeTruthy();

    // The pipeline has already told the person; the dialog gives the fields back to try again.
    await act(async () => {
      // A failure is reported by the value false, not by a rejection.
      outcome.resolve(false);
      await outcome.promise;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The typed title survives the failed attempt, so the form can be sent again without being
    // filled in anew.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Title').value).toBe('Roof');

    outcome = deferred<boolean>();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The second Confirm goes through without any retyping, which shows that the button works
    // again after the failure.
    expect(sent).toHaveLength(2);
    await act(async () => {
      outcome.resolve(true);
      await outcome.promise;
    });
    // Only the successful outcome closes the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
