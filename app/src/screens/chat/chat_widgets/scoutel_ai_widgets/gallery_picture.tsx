import { useState, type ReactNode } from 'react';
import { BrokenPictureIcon } from './search_icons.tsx';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture of the galleries: a spinner while it loads, the broken-picture icon if it cannot be shown.
 * It fills the box it is put in, so nothing moves when the picture arrives.
 */
export function GalleryPicture({
  src,
  alt,
  fit,
}: {
  src: string;
  alt: string;
  fit: 'cover' | 'contain';
}) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({
    src,
    load: src ? 'loading' : 'failed',
  });
  const load = state.src === src ? state.load : src ? 'loading' : 'failed';
  let overlay: ReactNode = null;
  if (load === 'loading') overlay = <span className="vq-spinner" aria-hidden="true" />;
  if (load === 'failed') overlay = <BrokenPictureIcon />;
  return (
    <span className="velqora-gallery-picture" data-state={load} data-fit={fit}>
      {overlay && <span className="velqora-gallery-picture-overlay">{overlay}</span>}
      {src && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
    </span>
  );
}

/** One thumbnail of a gallery: tapping selects it; the selected one is framed. */
export function GalleryThumbnail({
  src,
  label,
  selected,
  onSelect,
}: {
  src: string;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className="velqora-gallery-thumbnail"
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onSelect}
    >
      <GalleryPicture src={src} alt="" fit="cover" />
    </button>
  );
}

/**
 * Thumbnails and the main area. Small screens: the thumbnails in a centred row that scrolls sideways, a
 * line, the main area below. Large screens: a line, then the main area with the thumbnails in a column
 * to its right.
 */
export function GalleryBody({
  isLargeScreen,
  thumbnails,
  main,
}: {
  isLargeScreen: boolean;
  thumbnails: ReactNode;
  main: ReactNode;
}) {
  if (isLargeScreen) {
    return (
      <div className="velqora-gallery-body" data-large="true">
        <div className="velqora-gallery-split">
          <div className="velqora-gallery-main">{main}</div>
          <div className="velqora-gallery-thumbnails" data-form="column">
            {thumbnails}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="velqora-gallery-body" data-large="false">
      <div className="velqora-gallery-thumbnails" data-form="row">
        {thumbnails}
      </div>
      <hr className="velqora-gallery-divider" />
      <div className="velqora-gallery-main">{main}</div>
    </div>
  );
}
