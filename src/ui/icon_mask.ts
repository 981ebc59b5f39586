/** What the kit's icon element gives the package's SVGs: their strokes and fills come from its styles. */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The mask image of a package icon: its shape, drawn as the icon element draws it. */
export function iconMaskImage(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/<svg[^>]*>/, (open) => open + ICON_STYLE);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
