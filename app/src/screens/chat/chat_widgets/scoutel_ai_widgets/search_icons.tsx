/** Glyphs of the search views, drawn in the text colour around them. */
import { Glyph } from '../../../../widgets/glyph.tsx';

/** A picture frame with a slash: the picture or video could not be shown. */
export function BrokenPictureIcon({ size = 26 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" />
      <path d="m6.5 16 3.5-4 2.5 2.5" />
      <circle cx="15.5" cy="9.5" r="1.4" />
      <path d="M4 20 20 4" />
    </Glyph>
  );
}

/** A play triangle in a circle, for the "Watch on YouTube" link. */
export function PlayCircleIcon({ size = 18 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10.3 8.8v6.4l5-3.2z" fill="currentColor" />
    </Glyph>
  );
}

/** An arrow pointing forward, on the related-question chips. */
export function AskArrowIcon({ size = 16 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M5 12h13" />
      <path d="m13 7 5 5-5 5" />
    </Glyph>
  );
}
