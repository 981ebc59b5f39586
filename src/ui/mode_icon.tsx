import { getConfig } from '@ionic/react';
import { type CSSProperties, useMemo } from 'react';
import { iconMaskImage } from './icon_mask';
import './mode_icon.css';

export interface ModeIconProps {
  /** The icon of the iOS look, as the icon package exports it (an SVG data address). */
  ios: string;
  /** The icon of the Material look. */
  md: string;
  className?: string;
}

/**
 * An icon of the icon package drawn in the text's colour, without the kit's icon
 * element: the first screen draws its icons without waiting for that element's code.
 */
export function ModeIcon({ ios, md, className }: ModeIconProps) {
  const icon = getConfig()?.get('mode') === 'ios' ? ios : md;
  const style = useMemo<CSSProperties>(() => {
    const mask = `${iconMaskImage(icon)} center / contain no-repeat`;
    return { mask, WebkitMask: mask };
  }, [icon]);
  return (
    <span aria-hidden="true" className={className ? `vanto-icon ${className}` : 'vanto-icon'} style={style} />
  );
}
