/**
 * The composer: the box where a question is written, dictated or given an image, checked and sent.
 * Sending does not wait for the answer; the pipeline reports its own failures.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatStreamProvider } from '../../../view_models/data_model/chat_stream_provider.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import {
  generatePictavoMediaProvider,
  type PictavoType,
} from '../../../view_models/data_model/generate_media_provider.ts';
import { pdfFileProvider } from '../../../view_models/data_model/pdf_file_provider.ts';
import {
  voluboAIModelProvider,
  type VoluboAIModelName,
} from '../../../view_models/data_model/volubo_ai_model_provider.ts';
import { LazyService } from '../../../services/general/lazy_service.ts';
import type { AnswerSink } from '../../../services/general/answer_stream.ts';
import { stopAnswer } from '../../../services/general/answer_stop.ts';
import { errorToast, successToast } from '../../../utils/toast.tsx';
import { pickImage } from '../../../platform/file_picker.ts';
import { usablePicture } from '../../../platform/picture_format.ts';
import { speechRecognizer, type SpeechRecognizer } from '../../../platform/speech_recognition.ts';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import {
  pictavoGenerateAudioModal,
  type QuestionSubmitter,
} from '../../../widgets/modals/pictavo_generate_audio_modal.tsx';
import { onFirstUse } from '../../../utils/on_first_use.ts';
import { ComposerIcon } from './composer_icon.tsx';
import './composer.css';
import { typedIntoChatCopy } from '../../../platform/chat_copy.ts';

const pictavoGenerateImageModal = onFirstUse(() =>
  import('../../../widgets/modals/pictavo_generate_image_modal.tsx').then(
    (module) => module.pictavoGenerateImageModal,
  ),
);

export const chooseMediaKindText =
  'You need to choose a specific option from among image, audio or video';
export const videoNeedsImageText = 'Please upload an image to proceed with video creation';
export const lexidoNeedsPdfText = 'Please upload a PDF file to proceed';
export const imageOnlyInVoluboText = "Uploading image only works within 'The Volubo'";
export const dictationUnavailableText = 'Dictation is not available in this browser';
export const microphoneRefusedText = 'Microphone access was refused';
export const pictureNeedsVisionModelText = 'Choose Gemini or GPT-4o to ask about a picture';

/** The refusal of a picture the back end cannot take and the browser cannot turn into one it takes. */
export function unusablePictureText(name: string): string {
  return `"${name}" cannot be used: please choose a PNG, JPEG, GIF or WebP picture`;
}

/** The first picture among files that were pasted or dropped. */
function pictureAmong(files: FileList | undefined | null): File | null {
  return Array.from(files ?? []).find((file) => file.type.startsWith('image/')) ?? null;
}

// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms, and the
// right-to-left scripts outside the basic plane.
const rightToLeftCharacter =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

export type TextDirection = 'ltr' | 'rtl';

/** Right to left as soon as the text holds any right-to-left letter. */
export function textDirectionOf(text: string): TextDirection {
  // One such letter anywhere is enough: "abc" followed by a single Hebrew letter gives 'rtl',
  // while empty text gives 'ltr'. The pattern has no g flag, so test() keeps no position between
  // calls and the shared constant can be reused.
  return rightToLeftCharacter.test(text) ? 'rtl' : 'ltr';
}

/**
 * The composer uses this text both as placeholder and as accessible name, so changing a string
 * here also changes how a screen reader announces the box. No chosen kind falls through to the
 * general hint.
 */
export function hintText(kind: PictavoType | undefined): string {
  switch (kind) {
    case 'image':
      return 'Generate an image of ..';
    case 'audio':
      return 'Compose a song about ..';
    case 'video':
      return 'Upload an image and describe how we can bring it to life ..';
    default:
      return 'Message VelqoraAI ..';
  }
}

/**
 * Names are compared whole, so a longer name that merely starts with 'GPT-4o' does not count as a
 * member.
 */
const visionModels: ReadonlySet<VoluboAIModelName> = new Set(['Gemini', 'GPT-4o']);

/** Which of the left buttons the composer shows besides the microphone. */
export function leftButton(
  category: string,
  model: VoluboAIModelName,
  kind: PictavoType | undefined,
): 'image' | 'options' | null {
  // This test must stay before the next one: 'The Pictavo' with kind 'video' meets both conditions
  // and has to get the image button, because a video cannot be sent without an image. The video
  // half applies in any category.
  if ((category === 'The Volubo' && visionModels.has(model)) || kind === 'video') return 'image';
  if (category === 'The Pictavo' && kind !== undefined) return 'options';
  return null;
}

const sizesItself =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content');

export interface ChatTextFieldProps {
  category: string;
  answerStream: AnswerSink;
  /** Where questions go; the app's own pipeline unless a test hands in another. */
  service?: QuestionSubmitter;
  recognizer?: SpeechRecognizer;
}

export function ChatTextField({ category, answerStream, service, recognizer }: ChatTextFieldProps) {
  const store = useStore();
  const [submitter] = useState<QuestionSubmitter>(() => service ?? new LazyService());
  const [speech] = useState(() => recognizer ?? speechRecognizer());
  const isDark = useWatch(darkModeProvider).isDark;
  const status = useWatch(chatStreamProvider).status;
  const kind = useWatch(generatePictavoMediaProvider).pictavoType;
  const model = useWatch(voluboAIModelProvider).model;
  const large = useIsLargeScreen();

  // A cold start's pre-drawn composer may already hold what the person began to type.
  const [text, setText] = useState(() => typedIntoChatCopy(hintText(kind)));
  const [focused, setFocused] = useState(false);
  const [listening, setListeningState] = useState(false);
  const [image, setImage] = useState<File | null>(null);
  const listeningRef = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const direction = textDirectionOf(text);
  const loading = status === 'loading';
  const hasText = text.trim() !== '';

  const setListening = useCallback((on: boolean) => {
    listeningRef.current = on;
    setListeningState(on);
  }, []);

  useEffect(() => () => speech.stop(), [speech]);

  // 1 to 5 lines: the box grows with its text up to its CSS max-height, then scrolls. Where the
  // browser sizes it by itself (`field-sizing`), nothing is measured: a read here right after a send
  // made the browser lay out the whole conversation first.
  useLayoutEffect(() => {
    const box = field.current;
    if (!box || sizesItself) return;
    box.style.height = 'auto';
    const border = box.offsetHeight - box.clientHeight;
    if (box.scrollHeight > 0) box.style.height = `${box.scrollHeight + border}px`;
  }, [text]);

  const onRecognitionError = useCallback(
    (error: string) => {
      speech.stop();
      // Always off, not flipped: an error that arrives after dictation was turned off must not turn it on.
      setListening(false);
      if (error === 'not-allowed' || error === 'service-not-allowed')
        errorToast(microphoneRefusedText);
      else console.log(`Speech recognition error: ${error}`);
    },
    [speech, setListening],
  );

  const toggleDictation = () => {
    setListening(!listeningRef.current);
    if (!speech.initialize(onRecognitionError)) {
      setListening(false);
      errorToast(dictationUnavailableText);
      return;
    }
    if (!listeningRef.current) {
      speech.stop();
      return;
    }
    try {
      speech.listen(
        (words) => {
          if (listeningRef.current) setText(words);
        },
        () => setListening(false),
      );
    } catch (error) {
      console.log(`Dictation could not start: ${String(error)}`);
      setListening(false);
    }
  };

  const left = leftButton(category, model, kind);

  /** Puts a chosen, pasted or dropped picture in the composer once it is in a format that can be sent. */
  const attachPicture = (picked: File | null) => {
    // A cancelled pick lets go of the picture attached before, as it always has.
    if (!picked) {
      setImage(null);
      return;
    }
    usablePicture(picked)
      .then((usable) => {
        if (usable) setImage(usable);
        else errorToast(unusablePictureText(picked.name));
      })
      .catch((error: unknown) => {
        console.log(`The picture could not be read: ${String(error)}`);
        errorToast(unusablePictureText(picked.name));
      });
  };

  const attachImage = () => {
    if (!category.includes('Volubo') && !category.includes('Pictavo')) {
      successToast(imageOnlyInVoluboText);
      return;
    }
    // Opened straight from the click: browsers show the chooser only during the gesture.
    pickImage()
      .then(attachPicture)
      .catch((error: unknown) => console.log(`Image picking failed: ${String(error)}`));
  };

  /** A pasted or dropped picture goes where the picture button would put it, or is refused as it would be. */
  const receivePicture = (picture: File) => {
    if (left === 'image') attachPicture(picture);
    else if (category === 'The Volubo') errorToast(pictureNeedsVisionModelText);
    else successToast(imageOnlyInVoluboText);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const picture = pictureAmong(event.clipboardData.files);
    if (!picture) return;
    event.preventDefault();
    receivePicture(picture);
  };

  const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!carriesFiles(event)) return;
    // Whatever is dropped here is handled here: the browser must not open the file instead.
    event.preventDefault();
    const picture = pictureAmong(event.dataTransfer.files);
    if (picture) receivePicture(picture);
  };

  const openOptions = () => {
    try {
      if (kind === 'image') pictavoGenerateImageModal(store);
      else pictavoGenerateAudioModal(store, category, answerStream, submitter);
    } catch (error) {
      console.log(`The generation options could not open: ${String(error)}`);
    }
  };

  const handleSubmit = () => {
    if (!hasText) return;
    const media = store.read(generatePictavoMediaProvider);
    if (category === 'The Pictavo' && media.pictavoType === undefined) {
      errorToast(chooseMediaKindText);
      return;
    }
    if (media.pictavoType === 'video' && image === null) {
      errorToast(videoNeedsImageText);
      return;
    }
    const pdfFileUrls = store.read(pdfFileProvider).pdfFileUrls;
    if (
      category === 'The Lexido' &&
      pdfFileUrls.length === 0 &&
      !store.read(chatItemProvider).pdf?.pdfUrl
    ) {
      errorToast(lexidoNeedsPdfText);
      return;
    }
    field.current?.blur();
    // Sent as typed: indentation and line breaks can matter (pasted code, poems).
    const question = text;
    setText('');
    setFocused(false);
    setListening(false);
    speech.stop();
    const attached = image;
    void submitter.chatSubmitLogic(answerStream, store, category, question, {
      uploadedImage: attached,
      pdfFileUrls,
      // A question that was never stored is not lost: it comes back into the box, unless the person
      // has started typing another one meanwhile.
      onNotStored: () => {
        setText((current) => (current === '' ? question : current));
        if (attached) setImage((current) => current ?? attached);
      },
    });
    setImage(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape' && loading && stopAnswer(store)) {
      event.preventDefault();
      return;
    }
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (loading) return;
    handleSubmit();
  };

  const showSend = !loading && (large || hasText);

  return (
    <div
      className="vq-composer"
      data-look={isDark ? 'dark' : 'light'}
      data-large={large}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <div className="vq-composer-row">
        <div className="vq-composer-left">
          {focused ? (
            <span className="vq-composer-sparkle">
              <ComposerIcon name="sparkle-icon" />
            </span>
          ) : (
            <div className="vq-composer-actions">
              {left === 'image' && (
                <button
                  type="button"
                  className="vq-round-button"
                  aria-label="Attach image"
                  onClick={attachImage}
                >
                  <ComposerIcon name="image-icon" />
                </button>
              )}
              {left === 'options' && (
                <button
                  type="button"
                  className="vq-round-button"
                  aria-label="Generation options"
                  onClick={openOptions}
                >
                  <ComposerIcon name="pictavo-menu-icon" />
                </button>
              )}
              <button
                type="button"
                className="vq-round-button"
                aria-label="Dictate"
                aria-pressed={listening}
                data-listening={listening}
                onClick={toggleDictation}
              >
                <ComposerIcon name="voice-icon" className={listening ? 'vq-pulse' : undefined} />
              </button>
            </div>
          )}
        </div>
        <textarea
          ref={field}
          className="vq-composer-input"
          rows={1}
          value={text}
          dir={direction}
          placeholder={hintText(kind)}
          aria-label={hintText(kind)}
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {loading && (
          <button
            type="button"
            className="vq-send-button vq-stop-button"
            aria-label="Stop"
            onClick={() => {
              stopAnswer(store);
              // The button goes with the answer: the person carries on in the box.
              field.current?.focus();
            }}
          >
            <ComposerIcon name="stop-icon" size={18} />
          </button>
        )}
        {showSend && (
          <button
            type="button"
            className="vq-send-button"
            aria-label="Send"
            data-active={hasText}
            disabled={!hasText}
            onClick={handleSubmit}
          >
            <ComposerIcon name="send-icon" size={20} />
          </button>
        )}
      </div>
      {image && <AttachedImage file={image} onRemove={() => setImage(null)} />}
    </div>
  );
}

function AttachedImage({ file, onRemove }: { file: File; onRemove: () => void }) {
  const picture = useRef<HTMLImageElement>(null);
  // The object address keeps the file's data reachable until it is revoked, so the effect that
  // creates it also releases it, when another file is attached or the preview goes away. Where
  // createObjectURL does not exist, the picture has no source and its alt text, the file name,
  // remains.
  useEffect(() => {
    const img = picture.current;
    if (!img || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(file);
    img.src = made;
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return (
    <div className="vq-composer-attachment">
      <div className="vq-composer-thumb">
        <img ref={picture} alt={file.name} />
        <button
          type="button"
          className="vq-composer-remove"
          aria-label="Remove image"
          onClick={onRemove}
        >
          <ComposerIcon name="remove-icon" size={14} />
        </button>
      </div>
    </div>
  );
}
