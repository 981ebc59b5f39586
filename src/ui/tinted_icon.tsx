import type { CSSProperties } from 'react';
import { assetUrl } from './assets';

export interface TintedIconProps {
  /** Asset path, as in `ICONS`. */
  src: string;
  /** Any CSS colour, also a variable: "var(--vanto-icon-color)". */
  color: string;
  width: number;
  height: number;
  className?: string;
}

/** An SVG of the bundle drawn in one colour: its shape masks a block of that colour. */
export function TintedIcon({ src, color, width, height, className }: TintedIconProps) {
  const mask = `url("${assetUrl(src)}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    width,
    height,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
