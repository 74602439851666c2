/** An icon file from "assets/icons/", drawn in the text colour around it (the file gives only the shape). */
import type { CSSProperties } from 'react';

export function assetIconPath(name: string): string {
  return `/assets/icons/${name}-icon.svg`;
}

export function AssetIcon({ name, size = 22 }: { name: string; size?: number }) {
  const url = `url("${assetIconPath(name)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    background: 'currentColor',
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" style={style} />;
}
