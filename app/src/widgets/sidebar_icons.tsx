/** The small line glyphs of the chat frame: row options, rename, delete, location, share, Telegram, search. */
import { Glyph, type IconProps } from './glyph.tsx';

/**
 * The dots are filled with the current text colour and have no outline of their own. Their centres
 * lie 6.5 apart around y = 12.
 */
export function MoreVerticalIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="5.5" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="12" cy="18.5" r="1.3" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

/**
 * The page outline stops at 11,4.5 and 19.5,13, leaving its upper right corner open for the
 * pencil.
 */
export function NoteEditIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M11 4.5H6.5A2 2 0 0 0 4.5 6.5v11a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V13" />
      <path d="M17.8 3.8a1.8 1.8 0 0 1 2.5 2.5l-7.6 7.6-3.3.8.8-3.3z" />
    </Glyph>
  );
}

/**
 * Lid, handle, can and two bars. The can runs from x = 6.5 to 17.5, so it stays centred on 12.
 */
export function DeleteIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M4.5 6.5h15" />
      <path d="M9.5 6.5V4.8c0-.7.5-1.3 1.2-1.3h2.6c.7 0 1.2.6 1.2 1.3v1.7" />
      <path d="M6.5 6.5l.8 12.2c.1 1 .9 1.8 1.9 1.8h5.6c1 0 1.8-.8 1.9-1.8l.8-12.2" />
      <path d="M10.2 10.5v6M13.8 10.5v6" />
    </Glyph>
  );
}

/**
 * The inner circle shares its centre, 12,10, with the arc of the head.
 */
export function LocationPinIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </Glyph>
  );
}

/**
 * The two lines stop just outside the circles' radius of 2.5, so they do not run into them.
 */
export function ShareIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
    </Glyph>
  );
}

/** A paper plane: the community channel. */
export function TelegramIcon(props: IconProps) {
  // The fold starts at 7.4,13.5, a corner of the outline.
  return (
    <Glyph {...props}>
      <path d="M21 3.5 2.8 10.6c-.7.3-.7 1.2 0 1.4l4.6 1.5 1.8 5.7c.2.6 1 .8 1.4.3l2.6-2.7 4.6 3.4c.5.4 1.3.1 1.4-.6L21.9 4.5c.1-.7-.4-1.2-.9-1z" />
      <path d="m7.4 13.5 9.6-6.3-6.3 7.6" />
    </Glyph>
  );
}

/**
 * The handle starts at 15,15, just beyond the lens's radius of 6.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5 5" />
    </Glyph>
  );
}
