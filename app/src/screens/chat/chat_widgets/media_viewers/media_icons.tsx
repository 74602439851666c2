/** Line glyphs of the media viewers, drawn in the text colour. */
import { Glyph, type IconProps } from '../../../../widgets/glyph.tsx';

export function PlayIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </Glyph>
  );
}

export function PauseIcon(props: IconProps) {
  // The bars are two open lines with no area to fill, so their thickness comes from the stroke
  // width of 3.
  return (
    <Glyph {...props}>
      <path d="M8 5.5v13M16 5.5v13" strokeWidth={3} />
    </Glyph>
  );
}

export function DownloadGlyph(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />
    </Glyph>
  );
}

export function ShareGlyph(props: IconProps) {
  // The joining lines end about 2.5 units from each centre, right at the circles' rims, so none
  // runs through a circle. Moving or resizing a circle means moving the line ends as well.
  return (
    <Glyph {...props}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </Glyph>
  );
}

/**
 * muted is taken out before the spread, so Glyph receives only the icon props. It swaps the sound
 * waves for a cross; the speaker body stays the same.
 */
export function SpeakerIcon({ muted, ...props }: IconProps & { muted: boolean }) {
  return (
    <Glyph {...props}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      {muted ? (
        <path d="M16 9.5l5 5M21 9.5l-5 5" />
      ) : (
        <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
      )}
    </Glyph>
  );
}

export function BrokenMediaIcon(props: IconProps) {
  // The second path holds two strokes: a hill line, and a zigzag from the frame's top edge at 4.5
  // to its bottom edge at 19.5, which splits the picture.
  return (
    <Glyph {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <path d="M3.5 15.5l5-4.5 4 3.5M14 4.5l-2 7 3 2-1.5 6" />
    </Glyph>
  );
}
