/** The round icon buttons of the PDF toolbars, with their glyphs (our own drawings). */
import type { ReactElement } from 'react';
import { Glyph } from '../../../widgets/glyph.tsx';

export type PdfIcon = 'add-circle' | 'remove-circle' | 'full-screen';

const labels: Record<PdfIcon, string> = {
  'add-circle': 'Zoom in',
  'remove-circle': 'Zoom out',
  'full-screen': 'Full screen',
};

function PdfGlyph({ icon }: { icon: PdfIcon }) {
  switch (icon) {
    case 'add-circle':
      return (
        <Glyph size={22}>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 8v8M8 12h8" />
        </Glyph>
      );
    case 'remove-circle':
      return (
        <Glyph size={22}>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M8 12h8" />
        </Glyph>
      );
    case 'full-screen':
      return (
        <Glyph size={20}>
          <path d="M4.5 9V4.5H9M15 4.5h4.5V9M19.5 15v4.5H15M9 19.5H4.5V15" />
        </Glyph>
      );
  }
}

/**
 * An icon button with a round touch area; its accessible name comes from the icon's action. A zoom
 * button at its limit is disabled rather than left doing nothing.
 */
export function pdfIconButton(
  isDark: boolean,
  icon: PdfIcon,
  action: () => void,
  disabled = false,
): ReactElement {
  return (
    <button
      type="button"
      className="vq-pdf-icon-button"
      data-look={isDark ? 'dark' : 'light'}
      aria-label={labels[icon]}
      disabled={disabled}
      onClick={action}
    >
      <PdfGlyph icon={icon} />
    </button>
  );
}
