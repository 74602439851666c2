/** The drop box through which "The Lexido" receives the PDFs of the next question. */
import { useRef, useState, type DragEvent } from 'react';
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { pdfFileProvider } from '../../../../view_models/data_model/pdf_file_provider.ts';
import { PickerFirebase } from '../../../../services/firebase/picker_firebase.ts';
import { submitFailureText } from '../../../../services/general/submit_texts.ts';
import { errorToast } from '../../../../utils/toast.tsx';
import { ComposerIcon } from '../composer_icon.tsx';
import '../composer.css';

export type PdfUploader = Pick<PickerFirebase, 'filePickerUpload'>;

export interface PdfUploadFieldProps {
  /** Test seams: the upload behind a tap, and the one made for dropped files. */
  picker?: PdfUploader;
  dropUploader?: (files: File[]) => PdfUploader;
}

export function PdfUploadField({ picker, dropUploader }: PdfUploadFieldProps = {}) {
  const store = useStore();
  const isDark = useWatch(darkModeProvider).isDark;
  const uploaded = useWatch(pdfFileProvider).pdfFileUrls.length > 0;
  // Made at the first tap, so the box can be drawn before the cloud services are up.
  const uploader = useRef<PdfUploader | null>(picker ?? null);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  const [dragging, setDragging] = useState(false);

  const uploadWith = (make: () => PdfUploader) => {
    if (busyRef.current) return;
    setBusy(true);
    let running: Promise<string[]>;
    try {
      // Called in the same turn as the click, which the file chooser needs.
      running = make().filePickerUpload();
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    running
      .then((urls) => {
        store.notifier(pdfFileProvider).updatePdfFileUrls(urls);
      })
      .catch((error: unknown) => {
        // What was uploaded before stays; the box is usable again at once.
        console.error('The PDF upload failed:', error);
        errorToast(submitFailureText);
      })
      .finally(() => setBusy(false));
  };

  // Started straight from the click: the file chooser opens only during the gesture.
  const upload = () => uploadWith(() => (uploader.current ??= new PickerFirebase()));

  // Files dropped on the box take the chooser's place, with the same size rule and upload.
  const onDrop = (event: DragEvent<HTMLButtonElement>) => {
    event.preventDefault();
    setDragging(false);
    const files = Array.from(event.dataTransfer.files).filter(
      (file) => file.type === 'application/pdf' || file.name.toLowerCase().endsWith('.pdf'),
    );
    if (files.length === 0) return;
    uploadWith(
      () => dropUploader?.(files) ?? new PickerFirebase({ pickPdfs: () => Promise.resolve(files) }),
    );
  };

  let icon;
  let text;
  if (busy) {
    icon = <span className="vq-pdf-spinner" aria-hidden="true" />;
    text = 'Processing ..';
  } else if (uploaded) {
    icon = <ComposerIcon name="pdf-document-icon" size={30} />;
    text = 'PDF file uploaded successfully';
  } else {
    icon = <ComposerIcon name="upload-icon" size={30} />;
    text = 'Drop PDF here';
  }

  return (
    <button
      type="button"
      className="vq-pdf-field"
      data-look={isDark ? 'dark' : 'light'}
      data-uploaded={uploaded && !busy}
      data-dragging={dragging}
      aria-busy={busy}
      onClick={upload}
      onDragOver={(event) => {
        event.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      {icon}
      <span>{text}</span>
    </button>
  );
}
