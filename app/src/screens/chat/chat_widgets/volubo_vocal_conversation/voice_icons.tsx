/**
 * The voice dialog's own drawings: six faces (one per voice), four flags and the headphone. All are
 * simple vector shapes made for this product.
 */
import type { VoiceIcon } from '../../../../view_models/data_model/current_voice_name.ts';

/**
 * Paths are in the 24 by 24 viewBox that FaceIcon sets. A dot eye is a stroke only 0.01 long: the
 * round line caps and the 2.4 eye stroke swell it to a dot about 2.4 across, so with butt caps it
 * would all but vanish. The Record type makes the compiler demand a drawing for each VoiceIcon
 * name.
 */
const faceFeatures: Record<VoiceIcon, { eyes: string; mouth: string; extra?: string }> = {
  // Plain: dot eyes, a gentle smile.
  face: { eyes: 'M8.6 10.2h.01M15.4 10.2h.01', mouth: 'M8.8 14.6c1.8 1.6 4.6 1.6 6.4 0' },
  // Wide open smile.
  'face-2-rounded': {
    eyes: 'M8.4 9.6v1.2M15.6 9.6v1.2',
    mouth: 'M8.2 13.8h7.6c-.6 2.6-2.2 3.6-3.8 3.6s-3.2-1-3.8-3.6z',
  },
  // Closed, happy eyes.
  'face-3-rounded': {
    eyes: 'M7.4 10.8c.8-1.2 2-1.2 2.8 0M13.8 10.8c.8-1.2 2-1.2 2.8 0',
    mouth: 'M9 14.8c1.6 1.2 4.4 1.2 6 0',
  },
  // Round eyes and a fringe of hair.
  'face-4-rounded': {
    eyes: 'M8.6 10.6h.01M15.4 10.6h.01',
    mouth: 'M9.2 15c1.6 1 4 1 5.6 0',
    extra: 'M5.4 8.2c2.4-3.4 8.6-4.6 13.2-.4',
  },
  // A wink.
  'face-5-rounded': { eyes: 'M8.6 10.2h.01M14 10.4h2.8', mouth: 'M8.6 14.4c2 2 4.8 2 6.8 0' },
  // Calm: straight mouth and brows.
  'face-6-rounded': {
    eyes: 'M8.6 11h.01M15.4 11h.01',
    mouth: 'M9.4 15.2h5.2',
    extra: 'M7.4 8.4h2.6M14 8.4h2.6',
  },
};

/**
 * Strokes use currentColor, so the face takes the text colour around it. It is hidden from
 * assistive technology, so the control holding it has to supply the name.
 */
export function FaceIcon({ icon, size = 22 }: { icon: VoiceIcon; size?: number }) {
  // There is no fallback drawing here: the lookup relies on the VoiceIcon type.
  const face = faceFeatures[icon];
  return (
    <svg
      className="velqora-voice-face"
      data-icon={icon}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="9" />
      <path d={face.eyes} strokeWidth="2.4" />
      <path d={face.mouth} />
      {face.extra ? <path d={face.extra} /> : null}
    </svg>
  );
}

/** A flag for a two-letter language code, drawn 3:2 with rounded corners. */
export function FlagIcon({ code, size = 22 }: { code: string; size?: number }) {
  // A size of 22 gives 44 / 3 = 14.67, rounded to 15 so that the height is a whole pixel.
  const height = Math.round((size * 2) / 3);
  return (
    <svg
      className="velqora-voice-flag"
      data-flag={code}
      width={size}
      height={height}
      viewBox="0 0 30 20"
      aria-hidden="true"
      focusable="false"
    >
      <clipPath id={`velqora-flag-${code}`}>
        <rect width="30" height="20" rx="3" />
      </clipPath>
      <g clipPath={`url(#velqora-flag-${code})`}>{flagShapes(code)}</g>
    </svg>
  );
}

/**
 * Shapes fill the full 30 by 20 box with square corners; FlagIcon's clip path rounds them.
 */
function flagShapes(code: string) {
  switch (code) {
    case 'fr':
      return (
        <>
          <rect width="10" height="20" fill="#1f4aa8" />
          <rect x="10" width="10" height="20" fill="#ffffff" />
          <rect x="20" width="10" height="20" fill="#e0323c" />
        </>
      );
    case 'it':
      return (
        <>
          <rect width="10" height="20" fill="#1a9a52" />
          <rect x="10" width="10" height="20" fill="#ffffff" />
          <rect x="20" width="10" height="20" fill="#d8323a" />
        </>
      );
    // The yellow band runs from y 5 to 15 over a red ground, leaving red strips of 5 above and
    // below.
    case 'es':
      return (
        <>
          <rect width="30" height="20" fill="#c8202a" />
          <rect y="5" width="30" height="10" fill="#f6c21c" />
        </>
      );
    // Order matters, as later shapes cover earlier ones. Seven red stripes of 1.54 start every
    // 3.08, so the white ground shows through as the gaps; the last ends at 20.02, a hair past the
    // edge, and is clipped. The blue corner then covers the stripes, and the stars go on top in
    // rows of three, two and three.
    case 'en':
      // Stripes and a blue corner with a few stars: the flag of the "en-us" locale, simplified.
      return (
        <>
          <rect width="30" height="20" fill="#ffffff" />
          {[0, 1, 2, 3, 4, 5, 6].map((stripe) => (
            <rect key={stripe} y={stripe * 3.08} width="30" height="1.54" fill="#c62b35" />
          ))}
          <rect width="13" height="10.8" fill="#27408b" />
          {[
            [2.6, 2.4],
            [6.5, 2.4],
            [10.4, 2.4],
            [4.55, 5.4],
            [8.45, 5.4],
            [2.6, 8.4],
            [6.5, 8.4],
            [10.4, 8.4],
          ].map(([x, y]) => (
            <circle key={`${x}-${y}`} cx={x} cy={y} r="0.9" fill="#ffffff" />
          ))}
        </>
      );
    // A code without a drawing becomes a plain grey flag instead of an empty space.
    default:
      return <rect width="30" height="20" fill="#8a8a92" />;
  }
}

/**
 * The picture is used as a mask, so it decides only where the span shows; the visible colour has
 * to come from the span's own background.
 */
export function HeadphoneIcon({ size = 18, className }: { size?: number; className?: string }) {
  const url = 'url("/assets/icons/headphone-icon.svg")';
  return (
    <span
      className={`velqora-voice-headphone${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
      aria-hidden="true"
    />
  );
}
