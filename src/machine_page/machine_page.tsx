import { IonPage } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { type RefObject, use, useCallback, useEffect, useRef, useState } from 'react';
import { DRINK_DISPENSING_DIALOG } from '../core/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../core/sheets/drink_preselections';
import { PAYMENT_TYPE_SHEET } from '../core/sheets/payment_type';
import type { Pairing, SheetName } from '../core/ui_port';
import { useText } from '../i18n/locale_provider';
import { useServices } from '../services/services_context';
import { colorFor } from '../ui/color_rule';
import { IonButton } from '../ui/ionic_button';
import { IonButtons } from '../ui/ionic_buttons';
import { IonIcon } from '../ui/ionic_icon';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../ui/ionic_page_frame';
import { ReconnectingLine } from '../ui/reconnecting_line';
import { useStore } from '../ui/use_store';
import { DrinkList } from './drink_list';
import { type MachinePageSnapshot, MachinePageState } from './machine_page_state';
import '../ui/top_bar.css';
import { useUsualCard } from './use_usual_card';
import { UsualCard } from './usual_card';
import type { UsualCardPlan } from './usual_plan';
import './machine_page.css';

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

/**
 * The page's title takes the focus once the page is on screen, so that a screen reader
 * says which machine is open and Tab goes on from the top of the page.
 */
function useTitleFocusOnEnter(page: RefObject<HTMLElement | null>, title: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const focusTitle = () => title.current?.focus({ preventScroll: true });
    // The page may have entered before this effect ran (it mounts once its code and links are in).
    if (!el.classList.contains('ion-page-invisible') && !el.classList.contains('ion-page-hidden')) {
      focusTitle();
      return;
    }
    el.addEventListener('ionViewDidEnter', focusTitle, { once: true });
    return () => el.removeEventListener('ionViewDidEnter', focusTitle);
  }, [page, title]);
}

const EMPTY: MachinePageSnapshot = { machineName: '', drinks: [], hasPrices: false, currency: '' };

/** The page of one machine: its name in the title bar and one row per drink. */
export function MachinePage({ pairing }: MachinePageProps) {
  const services = useServices();
  const { ui, clock, connection, machinePageSettings, lastDrinks } = services;
  const t = useText();
  // The page loads after the home screen has opened the database, or waits here (under Suspense) for it.
  const nodesFor = use(services.machineNodes());
  const [state, setState] = useState<MachinePageState>();
  const pageElement = useRef<HTMLDivElement>(null);
  const titleElement = useRef<HTMLHeadingElement>(null);
  useNoSwipeBack(pageElement);
  useTitleFocusOnEnter(pageElement, titleElement);

  // The controller lives as long as the page is mounted. Its tear-down frees the
  // machine, so the app is not rendered in React's strict mode, whose trial
  // remount would let the machine go at once.
  // Fetches the code of the page's sheets ahead of their first opening, so that a
  // sheet the page asks for is on screen at once and leaves with the page.
  useEffect(() => services.sheets.preload(PAGE_SHEETS), [services]);

  useEffect(() => {
    const page = new MachinePageState(pairing, {
      nodesFor,
      ui,
      clock,
      colorOf: colorFor,
      settings: machinePageSettings,
      lastDrinks,
    });
    setState(page);
    void page.open();
    return () => {
      // The page is unmounted only once it is gone from the stack: by its own
      // leave (then this does nothing) or by the browser's back button.
      page.leftByNavigation();
      page.dispose();
    };
  }, [pairing, nodesFor, ui, clock, machinePageSettings, lastDrinks]);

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

  const snapshot = useStore(state, EMPTY);
  const onDrinkSelected = useCallback((position: number) => void state?.onDrinkSelected(position), [state]);
  const usual = useUsualCard(lastDrinks, pairing?.serialNumber, snapshot);
  const onRepeat = useCallback((plan: UsualCardPlan) => void state?.onUsualSelected(plan), [state]);
  const title = pairing?.machineName ?? '';

  return (
    // The home screen puts the focus back on this machine's row when the page has gone.
    <IonPage className="machine-page" ref={pageElement} data-serial={pairing?.serialNumber}>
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
          <IonTitle>
            {/* The page's heading; focused when the page opens, never by Tab. */}
            <h1 ref={titleElement} className="machine-page-heading" tabIndex={-1}>
              <span className="vanto-title-text">{title}</span>
            </h1>
          </IonTitle>
        </IonToolbar>
        <ReconnectingLine indicator={connection} />
      </IonHeader>
      <IonContent>
        {usual && state && <UsualCard plan={usual} onRepeat={onRepeat} />}
        {snapshot.drinks.length > 0 && state && (
          <DrinkList
            drinks={snapshot.drinks}
            hasPrices={snapshot.hasPrices}
            currency={snapshot.currency}
            onSelected={onDrinkSelected}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

export default MachinePage;
