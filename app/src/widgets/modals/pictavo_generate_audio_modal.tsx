/**
 * "Customization" of a song made from the person's own lyrics, with a style and a title. Confirming
 * waits for the whole submission (generation and storing) before the dialog goes.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  DialogBusy,
  DialogFrame,
  DialogPanel,
  showDialog,
  type DialogHandle,
} from './dialog_frame.tsx';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import { useWatch, type StoreHandle } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import type { Service } from '../../services/general/service.ts';
import { LazyService } from '../../services/general/lazy_service.ts';
import type { AnswerSink } from '../../services/general/answer_stream.ts';
import { errorToast } from '../../utils/toast.tsx';
import './pictavo_modals.css';

/** What the composer and this dialog need of the pipeline. */
export type QuestionSubmitter = Pick<Service, 'chatSubmitLogic'>;

export const musicStyleSuggestions = ['pop', 'piano', 'female voice', 'folk', 'bass'] as const;
export const completeAllFieldsText = 'Please complete all fields';
/**
 * Limits in UTF-16 code units, the way string length counts them, so one emoji can use two.
 * LabelledField applies them and its counter shows them.
 */
export const lyricsMaxLength = 1250;
export const styleMaxLength = 120;
export const titleMaxLength = 80;

export interface PictavoGenerateAudioModalDialogProps {
  store: StoreHandle;
  category: string;
  answerStream: AnswerSink;
  service: QuestionSubmitter;
  onClose: () => void;
  /** Tells the frame whether a tap outside or Escape may close the dialog. */
  onBusyChange?: (busy: boolean) => void;
}

/**
 * A controlled textarea with a label and a counter; the text itself lives in the dialog. minRows
 * is the height it starts with, and maxRows feeds the CSS height cap: 4 gives calc(4 * 1.45em +
 * 20px).
 */
function LabelledField({
  label,
  hint,
  value,
  maxLength,
  minRows,
  maxRows,
  onChange,
  children,
}: {
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  minRows: number;
  maxRows: number;
  onChange: (value: string) => void;
  children?: ReactNode;
}) {
  // Derived from the label, so "Style of Music" becomes vq-music-style-of-music. Two fields with
  // the same label on one page would share an id, and both labels would point at the first.
  const id = `vq-music-${label.toLowerCase().replaceAll(' ', '-')}`;
  // The browser's maxLength restricts what is typed or pasted; the slice in onChange holds the
  // same limit for a change that arrives in another way.
  return (
    <div className="vq-music-field">
      <label htmlFor={id} className="vq-music-label">
        {label}
      </label>
      <textarea
        id={id}
        className="vq-music-input"
        rows={minRows}
        style={{ maxHeight: `calc(${maxRows} * 1.45em + 20px)` }}
        placeholder={hint}
        maxLength={maxLength}
        value={value}
        onChange={(event) => onChange(event.target.value.slice(0, maxLength))}
      />
      <span className="vq-music-counter" aria-live="polite">
        {value.length}/{maxLength}
      </span>
      {children}
    </div>
  );
}

export function PictavoGenerateAudioModalDialog({
  store,
  category,
  answerStream,
  service,
  onClose,
  onBusyChange,
}: PictavoGenerateAudioModalDialogProps) {
  const isDark = useWatch(darkModeProvider).isDark;
  const [lyrics, setLyrics] = useState('');
  const [style, setStyle] = useState('');
  const [title, setTitle] = useState('');
  const [busy, setBusyState] = useState(false);
  // Mirror of the busy state that changes at once. The state value seen by confirm is the one from
  // its render, so two presses before the next render would both pass a check on it.
  const busyRef = useRef(false);

  // Keeps the three holders of the flag in step: the ref for the guard, the state for drawing, the
  // callback for the opener's dismiss check.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
    onBusyChange?.(on);
  };

  const confirm = () => {
    if (busyRef.current) return;
    // Trimming is for the check only: a title of spaces is refused, yet " My song " is submitted
    // with its spaces.
    if (lyrics.trim() === '' || style.trim() === '' || title.trim() === '') {
      errorToast(completeAllFieldsText);
      return;
    }
    // Set before the call, so that a second confirm or a tap outside has no effect while the song
    // is being made.
    setBusy(true);
    void service
      .chatSubmitLogic(answerStream, store, category, lyrics, {
        musicStyle: style,
        musicTitle: title,
      })
      .then((stored) => {
        // A failed submission has already said so; the dialog comes back with its fields to try again.
        if (stored) onClose();
        else setBusy(false);
      });
  };

  // Replaces the whole frame, buttons included. The texts survive because their state belongs to
  // this component, not to the fields being unmounted, so they are there again after a failed
  // submission.
  if (busy) {
    return (
      <DialogPanel dark={isDark} label="Customization">
        <DialogBusy label="Generating your song" />
      </DialogPanel>
    );
  }

  // A style suggestion is appended with a trailing space through the updater form, so pressing pop
  // then piano on an empty field gives "pop piano ". The result is cut at 120: with 118 characters
  // there, pop adds only "po".
  return (
    <DialogFrame title="Customization" dark={isDark} onClose={onClose}>
      <div className="vq-music-fields">
        <LabelledField
          label="Lyrics"
          hint="Enter your own lyrics or describe a song"
          value={lyrics}
          maxLength={lyricsMaxLength}
          minRows={2}
          maxRows={4}
          onChange={setLyrics}
        />
        <LabelledField
          label="Style of Music"
          hint="Enter style of music"
          value={style}
          maxLength={styleMaxLength}
          minRows={2}
          maxRows={2}
          onChange={setStyle}
        >
          <div className="vq-music-styles" role="group" aria-label="Style suggestions">
            {musicStyleSuggestions.map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                className="vq-music-style"
                onClick={() =>
                  setStyle((current) => `${current}${suggestion} `.slice(0, styleMaxLength))
                }
              >
                {suggestion}
              </button>
            ))}
          </div>
        </LabelledField>
        <LabelledField
          label="Title"
          hint="Enter a title"
          value={title}
          maxLength={titleMaxLength}
          minRows={2}
          maxRows={2}
          onChange={setTitle}
        />
      </div>
      <div className="vq-dialog-actions">
        <ActionButton label="Cancel" onPress={onClose} {...neutralTint} />
        <ActionButton label="Confirm" onPress={confirm} {...accentTint} />
      </div>
    </DialogFrame>
  );
}

/** Opens the music dialog over the chat screen. */
export function pictavoGenerateAudioModal(
  store: StoreHandle,
  category: string,
  answerStream: AnswerSink,
  service: QuestionSubmitter = new LazyService(),
): DialogHandle {
  // A plain variable shared by the two closures below: the dialog writes it through onBusyChange,
  // and canDismiss reads the value current at the moment it is called.
  let busy = false;
  return showDialog(
    store,
    (close) => (
      <PictavoGenerateAudioModalDialog
        store={store}
        category={category}
        answerStream={answerStream}
        service={service}
        onClose={close}
        onBusyChange={(on) => (busy = on)}
      />
    ),
    { canDismiss: () => !busy },
  );
}
