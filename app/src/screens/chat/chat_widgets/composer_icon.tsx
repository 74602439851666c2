import type { CSSProperties } from 'react';

/**
 * An icon file from "/assets/icons/" drawn in the current text colour: the file's shape is used as a
 * mask, so one asset serves the dark and the light look.
 */
export function ComposerIcon({
  name,
  size = 22,
  className,
}: {
  name: string;
  size?: number;
  className?: string;
}) {
  const url = `url("/assets/icons/${name}.svg")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    maskImage: url,
    WebkitMaskImage: url,
  };
  return (
    <span
      className={`vq-composer-icon${className ? ` ${className}` : ''}`}
      style={style}
      aria-hidden="true"
    />
  );
}
