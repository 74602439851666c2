/**
 * The small line glyphs of the entry screens and their shared controls, drawn inline so that they take the text
 * colour of the look they sit in and cost no request.
 */
import { Glyph, type IconProps } from '../glyph.tsx';

/**
 * Props go through Glyph, which spreads them after its defaults, so a caller can override the
 * stroke width as well as the size.
 */
export function BackArrowIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M19 12H5.5" />
      <path d="M11 5.5 4.5 12l6.5 6.5" />
    </Glyph>
  );
}

/**
 * The mirror image of BackArrowIcon: each x becomes 24 - x, so the tip moves from 4.5 to 19.5.
 * Change both together to keep them a pair.
 */
export function ContinueIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M5 12h13.5" />
      <path d="M13 5.5 19.5 12 13 18.5" />
    </Glyph>
  );
}

/**
 * The flap dips from (4, 7.5) to (12, 13) and climbs back to (20, 7.5), staying inside the
 * envelope's outline.
 */
export function EmailIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="3" y="5" width="18" height="14" rx="3" />
      <path d="m4 7.5 8 5.5 8-5.5" />
    </Glyph>
  );
}

/**
 * The shackle's arc has radius 4 and spans x = 8 to 16; its legs end at y = 10.5, exactly on the
 * top edge of the body.
 */
export function PasswordIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2" />
    </Glyph>
  );
}

export function EyeIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </Glyph>
  );
}

/**
 * The outline of EyeIcon split into two open arcs, with part of the pupil, leaving gaps where the
 * slash from (3.5, 3.5) to (20.5, 20.5) crosses.
 */
export function EyeOffIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M10.6 5.6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4" />
      <path d="M6.4 6.9C3.9 8.6 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.6-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="m3.5 3.5 17 17" />
    </Glyph>
  );
}

/**
 * The frame is open on its left side, and the arrow leaves through it, from x = 15 to the tip at x
 * = 6.
 */
export function LogoutIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M14 4.5h3.5a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H14" />
      <path d="M10 8 6 12l4 4" />
      <path d="M6 12h9" />
    </Glyph>
  );
}

export function InstallIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M12 7v7" />
      <path d="m9 11.5 3 3 3-3" />
      <path d="M10.5 18.5h3" />
    </Glyph>
  );
}

/**
 * The stand starts at y = 16.5, the screen's lower edge (4 + 12.5), so resizing the screen means
 * moving the stand too.
 */
export function DesktopIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="2.5" y="4" width="19" height="12.5" rx="2" />
      <path d="M12 7.5v5" />
      <path d="m9.5 10.5 2.5 2.5 2.5-2.5" />
      <path d="M8.5 20h7M12 16.5V20" />
    </Glyph>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Glyph>
  );
}

/** Our own four-colour "G": stroked arc segments of one circle and a bar, for the Google button. */
export function GoogleIcon({ size = 22 }: { size?: number }) {
  // Each arc starts where the one before ends, all on a circle of radius 7.5 around (12, 12), so a
  // shared point must be moved in both paths. The space between (17.75, 7.18) and the bar at y =
  // 12 is the opening of the letter.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      strokeWidth={3.2}
    >
      <path d="M12 12h7.5A7.5 7.5 0 0 1 17.3 17.3" stroke="#4285F4" strokeLinecap="butt" />
      <path d="M17.3 17.3A7.5 7.5 0 0 1 6.7 17.3" stroke="#34A853" />
      <path d="M6.7 17.3A7.5 7.5 0 0 1 5.86 7.7" stroke="#FBBC05" />
      <path d="M5.86 7.7A7.5 7.5 0 0 1 17.75 7.18" stroke="#EA4335" />
    </svg>
  );
}
