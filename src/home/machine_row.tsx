import {
  arrowForwardSharp,
  chevronForwardOutline,
  ellipsisHorizontal,
  ellipsisVerticalSharp,
  pencil,
  pencilSharp,
  trash,
  trashSharp,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useText } from '../i18n/locale_provider';
import { ICONS } from '../ui/assets';
import { useSecondaryGrey } from '../ui/brightness';
import { colorFor } from '../ui/color_rule';
import { ModeIcon } from '../ui/mode_icon';
import { TintedIcon } from '../ui/tinted_icon';
import {
  type MachineRowEnv,
  type MachineRowProps,
  MachineRowState,
  rowColorText,
  showsSubtitle,
} from './machine_row_state';
import type { OpenRowGroup } from './row_swipe';
import { useLongPress } from './use_long_press';
import { useRowSwipe } from './use_row_swipe';
import './machine_row.css';

/**
 * The two swipe actions' reds and greens, each the nearest shade of its design
 * colour (0xFFE53935, 0xFF43A047) on which its white caption reads at 4.5:1.
 */
const REMOVE_COLOR = '#DC3733';
const RENAME_COLOR = '#38863C';

export interface MachineRowViewProps extends MachineRowProps {
  env: MachineRowEnv;
  /** The list's rows, of which one at a time stands slid open. */
  openRows: OpenRowGroup;
}

/**
 * One machine of the home screen's list: one control that opens the machine,
 * its menu button over it, and the two actions a sideways slide uncovers
 * (remove under the start side, rename under the end side).
 */
export function MachineRow({ env, openRows, ...props }: MachineRowViewProps) {
  const t = useText();
  const grey = useSecondaryGrey();
  // The controller is made once; later props reach it through setProps.
  const [state] = useState(() => new MachineRowState(props, env));
  state.setProps(props);
  const { serialNumber, machineName } = props;
  const rowColor = useMemo(
    () => colorFor(rowColorText(serialNumber, machineName)),
    [serialNumber, machineName],
  );
  const subtitle = showsSubtitle(serialNumber, machineName);
  const longPress = useLongPress(() => void state.rename());
  const swipe = useRowSwipe(openRows);

  const action = (run: () => unknown) => () => {
    swipe.close();
    run();
  };

  // The menu's code comes after the first screen; a phone that could not fetch it is told so.
  const openMenu = () =>
    void import('./row_menu_sheet').then(
      ({ openRowMenu }) =>
        openRowMenu(
          machineName,
          [
            { text: t('rename'), run: () => void state.rename() },
            { text: t('remove'), destructive: true, run: () => state.remove() },
          ],
          t('cancel'),
        ),
      () => props.internetError(),
    );

  return (
    // biome-ignore lint/a11y/useSemanticElements: the list is a div with role list (see the home screen), so its items are too.
    <div ref={swipe.rowRef} role="listitem" className="machine-row" data-serial={serialNumber}>
      <div className="machine-row-side machine-row-side-start">
        <button
          type="button"
          className="machine-row-action"
          style={{ backgroundColor: REMOVE_COLOR }}
          onClick={action(() => state.remove())}
        >
          <ModeIcon ios={trash} md={trashSharp} className="machine-row-action-icon" />
          <span className="machine-row-action-text">{t('remove')}</span>
        </button>
      </div>
      <div className="machine-row-side machine-row-side-end">
        <button
          type="button"
          className="machine-row-action"
          style={{ backgroundColor: RENAME_COLOR }}
          onClick={action(() => void state.rename())}
        >
          <ModeIcon ios={pencil} md={pencilSharp} className="machine-row-action-icon" />
          <span className="machine-row-action-text">{t('rename')}</span>
        </button>
      </div>
      <div ref={swipe.contentRef} className="machine-row-content" {...swipe.handlers}>
        <button
          type="button"
          className={subtitle ? 'machine-row-item' : 'machine-row-item machine-row-single'}
          onClick={() => {
            if (!longPress.consumeClick()) void state.open();
          }}
          {...longPress.handlers}
        >
          <span className="machine-row-icon" data-color={rowColor}>
            <TintedIcon src={ICONS.machine} color={rowColor} width={50} height={50} />
          </span>
          <span className="machine-row-label">
            <span className="machine-row-title">{machineName}</span>
            {subtitle && (
              <span className="machine-row-subtitle" style={{ color: grey }}>
                {serialNumber}
              </span>
            )}
          </span>
          {/* Room for the menu button, which lies over the row: a button in the row's button would not be reachable. */}
          <span className="machine-row-menu-room" />
          {/* Drawn only: the row itself is the one control that opens the machine. */}
          <span className="machine-row-open" aria-hidden="true">
            <ModeIcon ios={chevronForwardOutline} md={arrowForwardSharp} />
          </span>
        </button>
        <button
          type="button"
          className="machine-row-menu"
          aria-label={`${t('machine_actions')}: ${machineName}`}
          aria-haspopup="menu"
          onClick={openMenu}
        >
          <ModeIcon ios={ellipsisHorizontal} md={ellipsisVerticalSharp} />
        </button>
      </div>
    </div>
  );
}
