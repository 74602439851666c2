/** The drop box through which "The Lexido" receives the PDFs of the next question. */
import { useRef, useState } from 'react';
import { useStore, useWatch } from '../../../../view_models/store.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { pdfFileProvider } from '../../../../view_models/data_model/pdf_file_provider.ts';
import { PickerFirebase } from '../../../../services/firebase/picker_firebase.ts';
import { submitFailureText } from '../../../../services/general/service.ts';
import { errorToast } from '../../../../utils/toast.tsx';
import { ComposerIcon } from '../composer_icon.tsx';
import '../composer.css';

export type PdfUploader = Pick<PickerFirebase, 'filePickerUpload'>;

export function PdfUploadField({ picker }: { picker?: PdfUploader } = {}) {
  const store = useStore();
  const isDark = useWatch(darkModeProvider).isDark;
  const uploaded = useWatch(pdfFileProvider).pdfFileUrls.length > 0;
  const [uploader] = useState<PdfUploader>(() => picker ?? new PickerFirebase());
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  const upload = () => {
    if (busyRef.current) return;
    setBusy(true);
    // Started straight from the click: the file chooser opens only during the gesture.
    uploader
      .filePickerUpload()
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
      aria-busy={busy}
      onClick={upload}
    >
      {icon}
      <span>{text}</span>
    </button>
  );
}
