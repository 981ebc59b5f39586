import { getConfig } from '@ionic/react';
import type { CSSProperties } from 'react';

/**
 * The rules the icon element gives the icon set's drawings: outlines are
 * stroked, not filled. A drawing used as a mask has no such element around it,
 * so it carries them itself.
 */
const ICON_RULES = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An icon set drawing (a data-URL SVG of `ionicons/icons`) made ready to mask with. */
export function maskableIcon(icon: string): string {
  return icon.replace(/<svg([^>]*)>/, `<svg$1 stroke='black'>${ICON_RULES}`);
}

export interface KitIconProps {
  /** The drawing in iOS mode, and in Material mode. */
  ios: string;
  md: string;
  className?: string;
}

/**
 * An icon of the kit's icon set drawn without the icon element: its shape masks
 * a square of the text colour, 1em wide. Like the element, `ios` and `md` pick
 * the drawing of the mode the app runs in.
 */
export function KitIcon({ ios, md, className }: KitIconProps) {
  const drawing = getConfig()?.get('mode') === 'ios' ? ios : md;
  const mask = `url("${maskableIcon(drawing)}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: '1em',
    height: '1em',
    backgroundColor: 'currentColor',
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
