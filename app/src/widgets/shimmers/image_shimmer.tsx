import './shimmers.css';

/**
 * A shimmering rounded block, the placeholder and the error picture of network images. It fills the
 * box it is put in; the box fixes the size, so nothing moves when the picture arrives or fails.
 */
export function ImageShimmer({ radius }: { radius?: number }) {
  return (
    <span
      className="velqora-shimmer"
      aria-hidden="true"
      style={radius === undefined ? undefined : { borderRadius: radius }}
    />
  );
}
