import { useState, type CSSProperties, type ReactNode } from 'react';
import { ImageShimmer } from './image_shimmer.tsx';
import './shimmers.css';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** The box, fixed before the picture loads. Numbers are CSS pixels. */
  width: number | string;
  height: number | string;
  radius?: number;
  /** Shown instead of the shimmer when the picture cannot be loaded. */
  fallback?: ReactNode;
  /** Makes the picture a button; its accessible name is `label` or else `alt`. */
  onClick?: () => void;
  label?: string;
}

/** A picture from the network in a box that never changes size: a shimmer while it loads and if it fails. */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  radius = 12,
  fallback,
  onClick,
  label,
}: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  // A new address starts loading afresh.
  // An empty address (an upload that failed) can never load: it shows the error look at once.
  const load = src === '' ? 'failed' : state.src === src ? state.load : 'loading';
  const style: CSSProperties = { width, height, borderRadius: radius };
  const content = (
    <>
      {load === 'failed' && fallback !== undefined ? (
        <span className="velqora-network-image-fallback">{fallback}</span>
      ) : load !== 'loaded' ? (
        <ImageShimmer />
      ) : null}
      {src !== '' && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
    </>
  );
  if (onClick) {
    return (
      <button
        type="button"
        className="velqora-network-image"
        data-state={load}
        style={style}
        onClick={onClick}
        aria-label={label ?? alt}
      >
        {content}
      </button>
    );
  }
  return (
    <span className="velqora-network-image" data-state={load} style={style}>
      {content}
    </span>
  );
}
