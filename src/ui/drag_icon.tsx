import { ICONS } from './assets';
import { TintedIcon } from './tinted_icon';

/** Space above the handle, in logical pixels. */
const SPACE_ABOVE = 8;

/** The drag handle at the top of every bottom sheet, in the theme's icon colour. */
export function DragIcon({ spaceBelow }: { spaceBelow: number }) {
  return (
    <div
      className="vanto-drag-icon"
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: SPACE_ABOVE,
        paddingBottom: spaceBelow,
      }}
    >
      <TintedIcon src={ICONS.drag} color="var(--vanto-icon-color)" width={36} height={6} />
    </div>
  );
}
