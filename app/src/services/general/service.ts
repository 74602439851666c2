/**
 * The one entry point through which a question reaches an assistant: stores the question, hands it to
 * the persona's client and stores the answer. Also the title request that names a new conversation
 * and the two file operations of the media viewers.
 */
import { Analytics } from '../analytics.ts';
import { BackendError, postJsonText } from './backend_call.ts';
import { answerMarkers, type AnswerSink } from './answer_stream.ts';
import { beginAnswer, endAnswer, isStopped } from './answer_stop.ts';
import { VoluboService } from './volubo_service.ts';
import { PictavoService } from './pictavo_service.ts';
import { ScoutelService, type ScoutelSearchAnswer } from './scoutel_service.ts';
import { LexidoService } from './lexido_service.ts';
import {
  ConversationGoneError,
  FirestoreDocumentFirebase,
  type TitleSource,
} from '../firebase/firestore_document_firebase.ts';
import { CategoriesFirebase } from '../firebase/categories_firebase.ts';
import { sidebarProvider } from '../../view_models/data_model/chat_sidebar_provider.ts';
import { PickerFirebase } from '../firebase/picker_firebase.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import type { PictavoResult } from '../firebase/firestore_document_firebase.ts';
import { deviceLocationProvider } from '../../view_models/data_model/device_location_provider.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';
import { extractFilename } from '../../utils/general_methods.ts';
import { shareFile as openShareSheet } from '../../platform/share.ts';
import { saveFile } from '../../platform/save_file.ts';
import { getSettings } from '../../utils/settings.ts';

import { fileDownloadedText, submitFailureText } from './submit_texts.ts';

export { fileDownloadedText, submitFailureText };
// The composer holds the same check with the same words; this one guards the other ways in.
export const videoNeedsImageText = 'Please upload an image to proceed with video creation';

export interface SubmitOptions {
  /** The image the person attached to the question. */
  uploadedImage?: File | null;
  /** The uploaded PDFs for "The Lexido". */
  pdfFileUrls?: readonly string[];
  /** Set (even to "") when the music dialog submits lyrics with a style. */
  musicStyle?: string;
  musicTitle?: string;
  /**
   * Called once the question is known not to be stored (the cloud could not be reached, or its
   * conversation was deleted meanwhile): its bubble is gone again and the caller gives the text back.
   */
  onNotStored?: () => void;
  /**
   * Answers the open conversation's newest message, a question that is stored already but whose answer
   * was interrupted: the question is not stored (nor shown) a second time.
   */
  askAgain?: boolean;
}

/** The toast when a question is asked in a conversation deleted in another window. */
export const conversationGoneText = 'This conversation was deleted, so your question was not sent';

/** Everything a persona handler works with for one question. */
interface Question {
  store: StoreHandle;
  idToken: string;
  email: string;
  message: string;
  history: string[];
  image: File | null;
  uploadedImageUrl: string | null;
  answerStream: RestWatchingSink;
  writer: FirestoreDocumentFirebase;
  /** The conversation the question was stored in; its answer goes there too. */
  conversationId: string;
  /**
   * Settles when the question is stored. The answer is asked for meanwhile, since nothing in
   * its request depends on the write; every write of the answer waits for it, so that an answer is never
   * stored without its question.
   */
  stored: Promise<void>;
}

/** Passes events on and remembers whether this question's answer already came to rest. */
class RestWatchingSink implements AnswerSink {
  atRest = false;
  /** Once the question's write has started: settles to its error, or null when it was stored. */
  storage: Promise<unknown> | null = null;
  /** The persona's handler while it runs; it may outlive a question that failed early. */
  running: Promise<void> | null = null;
  private _closed = false;

  constructor(
    private readonly _target: AnswerSink,
    readonly signal: AbortSignal,
  ) {}

  add(event: string): void {
    if (event === answerMarkers.success) this.atRest = true;
    if (!this._closed) this._target.add(event);
  }

  /** After a failure: the rest of the answer, if any still comes, is not shown. */
  close(): void {
    this._closed = true;
  }
}

/**
 * The `message` values of the five newest stored messages, oldest first, as far as they fit in
 * `budget` characters: the newest are kept, and the first that does not fit ends the history (the
 * newest of all is cut to the budget rather than left out, so a follow-up still has its context).
 */
export function chatHistory(
  messages: readonly { message: string | readonly string[] }[],
  budget: number = getSettings().velqora.historyCharacterBudget,
): string[] {
  const history: string[] = [];
  let left = budget;
  for (const stored of messages.slice(0, 5)) {
    const text = typeof stored.message === 'string' ? stored.message : stored.message.join(', ');
    if (text.length > left) {
      if (history.length === 0 && left > 0) history.unshift(text.slice(0, left));
      break;
    }
    left -= text.length;
    history.unshift(text);
  }
  return history;
}

/**
 * The name a downloaded or shared file is saved under. Storage download addresses carry the object's
 * whole path percent-encoded in their last segment ("a%40b.com%2F7-song.mp3"); the file is "7-song.mp3".
 */
export function savedFileName(url: string): string {
  const name = extractFilename(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return name;
  }
  const own = decoded.slice(decoded.lastIndexOf('/') + 1);
  return own === '' ? name : own;
}

/**
 * After a question was refused for a deleted conversation: a new conversation is open (the text the
 * person gets back starts one) and the history is read again, so it no longer lists the deleted one.
 */
function leaveGoneConversation(store: StoreHandle, category: string, id: string): void {
  const items = store.notifier(chatItemProvider);
  if (items.record.id === id) {
    items.updateSelectedItem('', '');
    store.notifier(messagesProvider).emptyMessages();
  }
  const sidebar = store.notifier(sidebarProvider);
  const email = store.read(userProvider).email ?? '';
  sidebar.emptySidebarTitles();
  new CategoriesFirebase()
    .getFirestoreSidebar(email, category, store)
    .catch((error: unknown) => console.log(`The history could not be loaded: ${String(error)}`));
}

/** How long fetching a question's stored picture again may take. */
const storedPictureTimeoutMs = 30_000;

/** A question's stored picture, fetched again to be sent with the question once more. */
async function storedPicture(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, {
    signal: AbortSignal.any([signal, AbortSignal.timeout(storedPictureTimeoutMs)]),
  });
  if (response.status !== 200) throw new Error(`The picture answered with ${response.status}`);
  return response.blob();
}

export function titlePrompt(message: string): string {
  return `Generate a title of "${message}" without options`;
}

export class Service implements TitleSource {
  readonly voluboService = new VoluboService();
  readonly pictavoService = new PictavoService();
  readonly scoutelService = new ScoutelService();
  readonly lexidoService = new LexidoService();

  /**
   * Asks one question and stores its answer. Never leaves the chat stuck: when any step fails, the
   * error is logged, the pending answer is cleared with "SUCCESS", the busy flag rests at "unloading"
   * and the person sees the error toast; whatever was stored stays stored.
   *
   * Resolves to true when the answer was stored, false after such a failure (the toast is already
   * shown). It never rejects, so callers may start it without waiting.
   *
   * "Stop" ends the answer where it is: a text answer keeps what was shown (nothing when nothing
   * came), a media or document answer is given up; no toast, since the person asked for it.
   */
  async chatSubmitLogic(
    answerStream: AnswerSink,
    store: StoreHandle,
    category: string,
    message: string,
    options: SubmitOptions = {},
  ): Promise<boolean> {
    const controller = beginAnswer(store);
    const sink = new RestWatchingSink(answerStream, controller.signal);
    try {
      await this._submit(sink, store, category, message, options);
      // A client that gave up without an error (a media answer with another status than 200) must not
      // leave its loader behind either.
      if (!sink.atRest) throw new Error('The answer ended without coming to rest');
      return true;
    } catch (error) {
      const stopped = isStopped(sink);
      // Once this question's answer came to rest the flag may already belong to the next question.
      if (!sink.atRest) {
        sink.add(answerMarkers.success);
        sink.close();
        const rest = () => store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
        if (sink.running) {
          // The question could not be stored while its answer was arriving: the answer is ended and no
          // longer shown, and a next question waits until its request has closed, so that its own flag
          // is not reset by this one.
          controller.abort(new DOMException('The question could not be stored', 'AbortError'));
          void sink.running.catch(() => undefined).finally(rest);
        } else rest();
      }
      if (stopped) return false;
      console.error('The question could not be answered:', error);
      // Only once the question's own write has settled is it known whether it was stored.
      const storageError = sink.storage ? await sink.storage : error;
      if (storageError instanceof ConversationGoneError) {
        errorToast(conversationGoneText);
        leaveGoneConversation(store, category, storageError.conversationId);
      } else {
        // A refusal the back end worded for the person (an unreadable PDF) says more than the general text.
        errorToast(
          error instanceof BackendError && error.serviceMessage
            ? error.serviceMessage
            : submitFailureText,
        );
      }
      if (storageError !== null) options.onNotStored?.();
      return false;
    } finally {
      endAnswer(store, controller);
    }
  }

  /**
   * Asks the question of the conversation's last answer again, with the model chosen now, and puts the
   * new answer in the old one's place once it is complete and stored. Until then, and for good when
   * it fails or is stopped, the old answer stays. Only "The Volubo" has model choices to try.
   *
   * Resolves to true when the new answer replaced the old one; never rejects.
   */
  async regenerateLastAnswer(answerStream: AnswerSink, store: StoreHandle): Promise<boolean> {
    const messages = store.read(messagesProvider);
    const [last, question] = messages;
    const conversationId = store.read(chatItemProvider).id;
    if (
      last?.sender !== 'Ai' ||
      typeof last.message !== 'string' ||
      question?.sender !== 'User' ||
      conversationId === ''
    )
      return false;
    const oldAnswer = last.message;
    const controller = beginAnswer(store);
    const sink = new RestWatchingSink(answerStream, controller.signal);
    try {
      const user = store.read(userProvider);
      const idToken = user.idToken ?? '';
      if (!user.email) throw new Error('No signed-in e-mail to store the answer under');
      store.notifier(chatStreamProvider).updateChatStreamStatus('loading');
      const text =
        typeof question.message === 'string' ? question.message : question.message.join(', ');
      const model = store.read(voluboAIModelProvider).model;
      const options = { refusalIsError: true };
      const answer =
        model === 'GPT-4o' && question.uploadedImage
          ? await this.voluboService.gptVisionAIRequest(
              store,
              idToken,
              text,
              question.uploadedImage,
              sink,
              options,
            )
          : await this.voluboService.voluboMessageRequest(
              store,
              idToken,
              chatHistory(messages.slice(2)),
              text,
              question.uploadedImage
                ? await storedPicture(question.uploadedImage, controller.signal)
                : null,
              sink,
              options,
            );
      // A stopped answer is not complete: the old one stays.
      if (isStopped(sink)) throw controller.signal.reason;
      await new FirestoreDocumentFirebase(this).replaceLastAnswer(
        user.email,
        'The Volubo',
        conversationId,
        oldAnswer,
        answer,
      );
      const shown = store.notifier(messagesProvider);
      if (store.read(chatItemProvider).id === conversationId && shown.record[0] === last)
        shown.replaceNewest({ ...last, message: answer });
      return true;
    } catch (error) {
      if (!sink.atRest) {
        sink.add(answerMarkers.success);
        store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
      }
      if (!isStopped(sink)) {
        console.error('The answer could not be asked again:', error);
        errorToast(submitFailureText);
      }
      return false;
    } finally {
      endAnswer(store, controller);
    }
  }

  private async _submit(
    answerStream: RestWatchingSink,
    store: StoreHandle,
    category: string,
    message: string,
    options: SubmitOptions,
  ): Promise<void> {
    const writer = new FirestoreDocumentFirebase(this);
    const picker = new PickerFirebase();
    const user = store.read(userProvider);
    const idToken = user.idToken ?? '';
    const email = user.email;
    if (!email) throw new Error('No signed-in e-mail to store the question under');
    const shown = store.read(messagesProvider);
    const askAgain = options.askAgain === true;
    if (askAgain && store.read(chatItemProvider).id === '')
      throw new Error('No open conversation to ask again in');
    // Asked again, the question is the newest stored message already, not part of its own history.
    const history = chatHistory(askAgain ? shown.slice(1) : shown);

    store.notifier(chatStreamProvider).updateChatStreamStatus('loading');
    const image = options.uploadedImage ?? null;
    const uploadedImageUrl = image ? await picker.imagePickerUpload(image) : null;

    const newConversation = store.read(chatItemProvider).id === '';
    const storing = askAgain
      ? Promise.resolve()
      : writer.updateFirestoreDocument(idToken, email, category, message, true, store, {
          uploadedImageUrl: image ? uploadedImageUrl : undefined,
        });
    answerStream.storage = storing.then(
      () => null,
      (error: unknown) => error ?? new Error('The question could not be stored'),
    );
    // A new conversation's id (and title) come from this write, and the answer is stored under it.
    if (newConversation) await storing;
    // The usage event says nothing about the question: neither a refusal nor a sink that never answers
    // may hold back or end the answer's storing (the answer would be lost without a word).
    void new Analytics()
      .queryEvent(category)
      .catch((error: unknown) => console.error('queryEvent failed:', error));
    const question: Question = {
      store,
      idToken,
      email,
      message,
      history,
      image,
      uploadedImageUrl,
      answerStream,
      writer,
      conversationId: store.read(chatItemProvider).id,
      stored: storing,
    };
    const answering = this._dispatch(question, category, options);
    answerStream.running = answering;
    const settled = () => {
      answerStream.running = null;
    };
    // Registered first, so that it has run by the time a failure below is handled.
    void answering.then(settled, settled);
    // Either failing ends the question at once: a failed write does not wait for the whole answer.
    await Promise.all([question.stored, answering]);
  }

  private _dispatch(question: Question, category: string, options: SubmitOptions): Promise<void> {
    switch (category) {
      case 'The Volubo':
        return this._handleVoluboCategory(question);
      case 'The Scoutel':
        return this._handleScoutelCategory(question);
      case 'The Pictavo':
        return this._handlePictavoCategory(question, options);
      case 'The Lexido':
        return this._handleLexidoCategory(question, options);
      default:
        // Not a persona: the question is stored and nothing more happens, but the flag must not stay busy.
        question.answerStream.add(answerMarkers.success);
        question.store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
        return Promise.resolve();
    }
  }

  async _handleVoluboCategory(q: Question): Promise<void> {
    const model = q.store.read(voluboAIModelProvider).model;
    const answer =
      model === 'GPT-4o' && q.image
        ? await this.voluboService.gptVisionAIRequest(
            q.store,
            q.idToken,
            q.message,
            q.uploadedImageUrl ?? '',
            q.answerStream,
          )
        : await this.voluboService.voluboMessageRequest(
            q.store,
            q.idToken,
            q.history,
            q.message,
            q.image,
            q.answerStream,
          );
    // Stopped before the first piece: there is no answer to keep.
    if (answer === '' && isStopped(q.answerStream)) throw q.answerStream.signal.reason;
    await q.stored;
    await q.writer.updateFirestoreDocument(
      q.idToken,
      q.email,
      'The Volubo',
      answer,
      false,
      q.store,
      {
        conversationId: q.conversationId,
      },
    );
  }

  /**
   * Summary and search start together and both are waited for, even when one fails early: the summary
   * must have come to rest before a failure ends the question. Then the follow-up questions.
   */
  async _handleScoutelCategory(q: Question): Promise<void> {
    const country = q.store.read(deviceLocationProvider).countryCode ?? '';
    const summary = q.history.at(-1) ?? '';
    const [answered, searched] = await Promise.allSettled([
      this.scoutelService.scoutelMessageRequest(
        q.store,
        q.idToken,
        q.message,
        summary,
        q.answerStream,
        country,
      ),
      this.scoutelService.scoutelSourcesRequest(
        q.idToken,
        q.message,
        country,
        q.answerStream.signal,
      ),
    ]);
    if (answered.status === 'rejected') throw answered.reason;
    const answer = answered.value;
    let search: ScoutelSearchAnswer = { results: [], images: [], videos: [] };
    let questions: string[] = [];
    if (isStopped(q.answerStream)) {
      // A stopped summary keeps what was shown, with the sources only if they had already come.
      if (answer === '') throw q.answerStream.signal.reason;
      if (searched.status === 'fulfilled') search = searched.value;
    } else {
      if (searched.status === 'rejected') throw searched.reason;
      search = searched.value;
      questions = (
        await this.scoutelService.scoutelQuestionsRequest(q.idToken, answer, q.answerStream.signal)
      ).map((question) => question.replaceAll('* ', ''));
    }
    const { results, images, videos } = search;
    await q.stored;
    await q.writer.updateFirestoreDocumentScoutel(
      q.email,
      answer,
      results,
      images,
      videos,
      questions,
      q.store,
      {
        conversationId: q.conversationId,
      },
    );
  }

  /**
   * Generates the chosen kind of media and stores it. Only a result that came to rest ("SUCCESS") is
   * stored: after a refusal the question stays without an answer and the pipeline tells the person.
   */
  async _handlePictavoCategory(q: Question, options: SubmitOptions): Promise<void> {
    const kind = q.store.read(generatePictavoMediaProvider).pictavoType;
    const pictavo = this.pictavoService;
    let result: PictavoResult;
    if (kind === 'image') {
      result = await pictavo.generateImagePictavoRequest(
        q.store,
        q.idToken,
        q.message,
        q.answerStream,
      );
    } else if (kind === 'audio') {
      // An empty style still counts as a style.
      result =
        options.musicStyle === undefined
          ? await pictavo.generateAudioPictavoRequest(q.store, q.idToken, q.message, q.answerStream)
          : await pictavo.generateCustomAudioPictavoRequest(
              q.store,
              q.idToken,
              q.message,
              q.answerStream,
              options.musicStyle,
              options.musicTitle ?? '',
            );
    } else if (kind === 'video') {
      if (!q.image) {
        // Nothing to animate: the question stays stored, nothing else is, and the person is told why.
        q.answerStream.add(answerMarkers.success);
        q.store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
        errorToast(videoNeedsImageText);
        return;
      }
      // The address the upload itself gave: a lookup by file name could find another picture whose
      // name contains the same text (an earlier "photo.png", or "17-photo.png" for "7-photo.png").
      if (!q.uploadedImageUrl) throw new Error('The picture for the video could not be uploaded');
      result = await pictavo.generateVideoPictavoRequest(
        q.store,
        q.idToken,
        q.message,
        q.answerStream,
        q.uploadedImageUrl,
      );
    } else {
      throw new Error('No kind of media is chosen');
    }
    if (!q.answerStream.atRest) throw new Error('The media request was refused');
    await q.stored;
    await q.writer.updateFirestoreDocumentPictavo(q.store, q.email, result, {
      conversationId: q.conversationId,
      pictavoType: kind,
    });
  }

  /**
   * Merges the uploaded PDFs on a conversation's first question, records the merged document in the
   * conversation, then asks with the document's id. Every failure ends in the pipeline's rest state.
   */
  async _handleLexidoCategory(q: Question, options: SubmitOptions): Promise<void> {
    const items = q.store.notifier(chatItemProvider);
    const inConversation = () => items.record.id === q.conversationId;
    if (!items.record.pdf?.sourceId) {
      const merged = await this.lexidoService.cloudUploadPdfRequest(
        q.idToken,
        q.answerStream,
        options.pdfFileUrls ?? [],
      );
      // The busy flag keeps the person in this conversation; checked anyway, so a document never lands in another.
      if (!inConversation()) throw new Error('The conversation changed while its PDFs were merged');
      items.updatePdfUrl(merged.fileUrl, merged.sourceId);
    }
    const pdf = items.record.pdf ?? {};
    if (!pdf.sourceId) throw new Error('The conversation has no document to ask about');
    await q.stored;
    await q.writer.updateFirestoreDocumentLexido(q.email, q.store, pdf, {
      conversationId: q.conversationId,
    });
    const answer = await this.lexidoService.lexidoMessageRequest(
      q.store,
      q.idToken,
      pdf.sourceId,
      q.message,
      q.answerStream,
    );
    await q.writer.updateFirestoreDocument(
      q.idToken,
      q.email,
      'The Lexido',
      answer,
      false,
      q.store,
      {
        conversationId: q.conversationId,
      },
    );
  }

  /** The title of a new conversation; "" when the back end answers with another status than 200. */
  async aiTitleRequest(idToken: string, message: string): Promise<string> {
    let text: string;
    try {
      text = await postJsonText('/startChat', idToken, {
        q: titlePrompt(message),
        imageData: null,
        startNewChat: true,
      });
    } catch (error) {
      if (error instanceof BackendError && error.failure === 'status') return '';
      throw error;
    }
    return text.replaceAll('## ', '').trim();
  }

  /** Downloads a file and offers it through the share sheet. Failures are logged and go no further. */
  async shareFile(url: string, label: string): Promise<void> {
    try {
      const response = await fetch(url);
      if (response.status !== 200) return;
      const bytes = await response.arrayBuffer();
      const type = response.headers.get('Content-Type') ?? '';
      await openShareSheet(
        new File([bytes], savedFileName(url), { type }),
        `Check out my new ${label}!`,
      );
    } catch (error) {
      console.error('Sharing the file failed:', error);
    }
  }

  /** Downloads a file into the device's downloads and says so. */
  async downloadFileFromMobile(url: string): Promise<void> {
    try {
      const response = await fetch(url);
      if (response.status !== 200) return;
      const type = response.headers.get('Content-Type') ?? '';
      saveFile(savedFileName(url), new Blob([await response.arrayBuffer()], { type }));
      successToast(fileDownloadedText);
    } catch (error) {
      console.error(`Error downloading file: ${String(error)}`);
      throw error;
    }
  }
}
