/** Line glyphs of the answer views, inline so they take the colour of the text around them. */
import { Glyph } from '../../../widgets/glyph.tsx';

/** Two overlapping sheets. */
export function CopyIcon({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2.5" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </Glyph>
  );
}

/** An arrow down into a tray. */
export function DownloadIcon({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M12 4v10.5" />
      <path d="m7.5 10.5 4.5 4.5 4.5-4.5" />
      <path d="M5 19.5h14" />
    </Glyph>
  );
}

/** An "i" in a circle. */
export function InfoIcon({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6v.1" strokeWidth={2.4} />
    </Glyph>
  );
}
