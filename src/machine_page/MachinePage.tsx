import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/ServicesContext';
import { useText } from '../i18n/LocaleProvider';
import { appDatabase } from '../link/app_database';
import { appLinkSettings } from '../link/app_link_settings';
import { systemClock } from '../platform/clock';
import { ReconnectingLine } from '../ui/reconnecting_line';
import { loadSheetComponent, sheetRegistration } from '../ui/sheet_registry';
import type { Pairing, SheetName } from '../ui/ui_port';
import { colorFor } from '../views/common/color_rule';
import { DRINK_DISPENSING_DIALOG } from '../views/drinkDispensingDialog/drink_dispensing_request';
import { DrinkRow } from '../views/drinkRow/DrinkRow';
import '../views/drinkDispensingDialog/register_sheet';
import { DRINK_PRESELECTIONS_SHEET } from '../views/drinkPreselectionDialog/drink_preselections_request';
import '../views/drinkPreselectionDialog/register_sheet';
import { PAYMENT_TYPE_SHEET } from '../views/paymentTypeDialog/payment_type_request';
import '../views/paymentTypeDialog/register_sheet';
import { machineLinksOf } from './firebase_machine_link';
import { type MachinePageSnapshot, MachinePageState } from './machine_page_state';
import './machinePage.css';

export interface MachinePageProps {
  /** Absent when the page is opened by its route alone: it then starts with empty values. */
  pairing?: Pairing;
}

/** Above the router outlet's own back (0), below overlays (100), which handle back themselves. */
const BACK_PRIORITY = 10;

const PAGE_SHEETS: readonly SheetName[] = [
  DRINK_PRESELECTIONS_SHEET,
  PAYMENT_TYPE_SHEET,
  DRINK_DISPENSING_DIALOG,
];

/**
 * Fetches the code of the page's sheets ahead of their first opening, so that a
 * sheet the page asks for is on screen at once and leaves with the page.
 */
function preloadSheets(): void {
  for (const name of PAGE_SHEETS) {
    const registration = sheetRegistration(name);
    if (registration) void loadSheetComponent(registration).catch(() => undefined);
  }
}

/**
 * Takes the outlet's edge swipe (iOS's back gesture) away while the page is
 * open: leaving goes through the controller's back, which releases the machine.
 * Gives it back when the page goes.
 */
function useNoSwipeBack(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const outlet = page.current?.closest('ion-router-outlet');
    const own = outlet?.swipeHandler;
    if (!outlet || !own) return;
    const blocked = { ...own, canStart: () => false };
    outlet.swipeHandler = blocked;
    return () => {
      if (outlet.swipeHandler === blocked) outlet.swipeHandler = own;
    };
  }, [page]);
}

const EMPTY: MachinePageSnapshot = { machineName: '', drinks: [], hasPrices: false, currency: '' };
const noSubscription = () => () => {};

/** The page of one machine: its name in the title bar and one row per drink. */
export function MachinePage({ pairing }: MachinePageProps) {
  const { ui, connection, loadDatabase } = useServices();
  const t = useText();
  const database = appDatabase();
  const [state, setState] = useState<MachinePageState>();
  const pageElement = useRef<HTMLDivElement>(null);
  useNoSwipeBack(pageElement);

  // The controller lives as long as the page is mounted. Its tear-down frees the
  // machine, so the app is not rendered in React's strict mode, whose trial
  // remount would let the machine go at once.
  useEffect(preloadSheets, []);
  // Opens nothing new: it lets the reconnecting line follow the database also on a
  // page that was opened by its route, without a pairing on the home screen.
  useEffect(() => void loadDatabase().catch(() => undefined), [loadDatabase]);

  useEffect(() => {
    const page = new MachinePageState(pairing, {
      linkFor: machineLinksOf(database),
      ui,
      clock: systemClock,
      colorOf: colorFor,
      settings: { readTimeLimitMs: appLinkSettings().readTimeLimitMs },
    });
    setState(page);
    void page.open();
    return () => {
      // The page is unmounted only once it is gone from the stack: by its own
      // leave (then this does nothing) or by the browser's back button.
      page.leftByNavigation();
      page.dispose();
    };
  }, [pairing, database, ui]);

  // The system back button goes to the controller, never straight to the router.
  useEffect(() => {
    if (!state) return;
    const onBackButton = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => void state.back(),
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [state]);

  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => EMPTY),
  );
  const title = pairing?.machineName ?? '';

  return (
    <IonPage className="machine-page" ref={pageElement}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('back')}
              className="machine-page-back"
              onClick={() => void state?.back()}
            >
              <IonIcon slot="icon-only" ios={chevronBack} md={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <ReconnectingLine indicator={connection} />
      </IonHeader>
      <IonContent>
        {snapshot.drinks.length > 0 && state && (
          <IonList className="machine-page-drinks" lines="none">
            {snapshot.drinks.map((drink, position) => (
              <DrinkRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the machine's list.
                key={position}
                position={position}
                drink={drink}
                hasPrices={snapshot.hasPrices}
                currency={snapshot.currency}
                onSelected={(at) => void state.onDrinkSelected(at)}
              />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

export default MachinePage;
