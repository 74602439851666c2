/** The small header's round PDF button: opens "PDF Reader" on the open conversation's document. */
import { useStore } from '../../../view_models/store.ts';
import { onFirstUse } from '../../../utils/on_first_use.ts';
import './pdf_widgets.css';

/**
 * The dialog brings the toolbar and viewer with it, so importing it here statically would load
 * them together with the header.
 */
const pdfReaderModal = onFirstUse(() =>
  import('./pdf_reader_modal.tsx').then((module) => module.pdfReaderModal),
);

/**
 * A given className replaces the default class instead of adding to it, so the caller's class must
 * carry the whole look.
 */
export function PdfReaderButton({ className }: { className?: string }) {
  // The opener is a plain function that cannot call hooks, so the component fetches the store and
  // passes it on.
  const store = useStore();
  return (
    <button
      type="button"
      className={className ?? 'vq-pdf-reader-button'}
      aria-label="Open PDF"
      onClick={() => {
        pdfReaderModal(store);
      }}
    >
      <svg
        width="20"
        height="20"
        viewBox="0 0 24 24"
        fill="none"
        aria-hidden="true"
        focusable="false"
      >
        <path
          d="M7 3.5h7l4.5 4.5v11a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5Z"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinejoin="round"
        />
        <path d="M14 3.5V8h4.5" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
        <path
          d="M8.5 13h7M8.5 16.5h5"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
