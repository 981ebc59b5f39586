import { IonItem, IonLabel } from '@ionic/react';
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
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../app/services_context';
import { useText } from '../i18n/locale_provider';
import { ICONS } from '../ui/assets';
import { useSecondaryGrey } from '../ui/brightness';
import { colorFor } from '../ui/color_rule';
import { IonIcon } from '../ui/ionic_icon';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ui/ionic_sliding';
import { TintedIcon } from '../ui/tinted_icon';
import {
  type MachineRowEnv,
  type MachineRowProps,
  MachineRowState,
  rowColorText,
  showsSubtitle,
} from './machine_row_state';
import { useLongPress } from './use_long_press';
import './machine_row.css';

/**
 * The two swipe actions' reds and greens, each the nearest shade of its design
 * colour (0xFFE53935, 0xFF43A047) on which its white caption reads at 4.5:1.
 */
const REMOVE_COLOR = '#DC3733';
const RENAME_COLOR = '#38863C';

export interface MachineRowViewProps extends MachineRowProps {
  env: MachineRowEnv;
}

/** One machine of the home screen's list. */
export function MachineRow({ env, ...props }: MachineRowViewProps) {
  const t = useText();
  const { swipeElements } = useServices();
  const grey = useSecondaryGrey();
  // The controller is made once; later props reach it through setProps.
  const [state] = useState(() => new MachineRowState(props, env));
  state.setProps(props);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const { serialNumber, machineName } = props;
  const rowColor = useMemo(
    () => colorFor(rowColorText(serialNumber, machineName)),
    [serialNumber, machineName],
  );
  const subtitle = showsSubtitle(serialNumber, machineName);
  const longPress = useLongPress(() => void state.rename());

  // Until the swipe elements are defined (they come after the first screen), the row has no close.
  useEffect(() => () => void sliding.current?.close?.(), []);

  const action = (run: () => unknown) => () => {
    void sliding.current?.close();
    run();
  };

  const openMenu = () =>
    void import('./row_menu').then(({ openRowMenu }) =>
      openRowMenu(
        machineName,
        [
          { text: t('rename'), run: () => void state.rename() },
          { text: t('remove'), destructive: true, run: () => state.remove() },
        ],
        t('cancel'),
      ),
    );

  return (
    <IonItemSliding
      ref={sliding}
      role="listitem"
      className="machine-row"
      data-serial={serialNumber}
      // A row touched before the swipe elements came in fetches them (again, if that failed).
      onPointerDown={() => swipeElements.preload()}
    >
      <IonItemOptions side="start">
        <IonItemOption
          className="machine-row-action"
          style={{ '--background': REMOVE_COLOR } as React.CSSProperties}
          onClick={action(() => state.remove())}
        >
          <IonIcon slot="top" ios={trash} md={trashSharp} aria-hidden="true" />
          <span className="machine-row-action-text">{t('remove')}</span>
        </IonItemOption>
      </IonItemOptions>
      <IonItem
        button
        detail={false}
        lines="none"
        className={subtitle ? 'machine-row-item' : 'machine-row-item machine-row-single'}
        onClick={() => {
          if (!longPress.consumeClick()) void state.open();
        }}
        {...longPress.handlers}
      >
        <div slot="start" className="machine-row-icon" data-color={rowColor}>
          <TintedIcon src={ICONS.machine} color={rowColor} width={50} height={50} />
        </div>
        <IonLabel className="machine-row-label">
          <h2 className="machine-row-title">{machineName}</h2>
          {subtitle && (
            <p className="machine-row-subtitle" style={{ color: grey }}>
              {serialNumber}
            </p>
          )}
        </IonLabel>
        {/* Room for the menu button, which lies over the row: a button in the row's button would not be reachable. */}
        <div slot="end" className="machine-row-menu-room" />
        {/* Drawn only: the row itself is the one control that opens the machine (no button in a button). */}
        <div slot="end" className="machine-row-open" aria-hidden="true">
          <IonIcon ios={chevronForwardOutline} md={arrowForwardSharp} />
        </div>
      </IonItem>
      <button
        type="button"
        className="machine-row-menu"
        aria-label={`${t('machine_actions')}: ${machineName}`}
        aria-haspopup="menu"
        onClick={openMenu}
      >
        <IonIcon ios={ellipsisHorizontal} md={ellipsisVerticalSharp} aria-hidden="true" />
      </button>
      <IonItemOptions side="end">
        <IonItemOption
          className="machine-row-action"
          style={{ '--background': RENAME_COLOR } as React.CSSProperties}
          onClick={action(() => void state.rename())}
        >
          <IonIcon slot="top" ios={pencil} md={pencilSharp} aria-hidden="true" />
          <span className="machine-row-action-text">{t('rename')}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
