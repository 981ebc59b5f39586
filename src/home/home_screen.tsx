import { IonPage } from '@ionic/react';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useText } from '../i18n/locale_provider';
import { useServices } from '../services/services_context';
import { useSecondaryGrey } from '../ui/brightness';
import { deepActiveElement, focusControl } from '../ui/focus';
import { ReconnectingLine } from '../ui/reconnecting_line';
import { TopBar } from '../ui/top_bar';
import { useStore } from '../ui/use_store';
import { AddMachineFab } from './add_machine_fab';
import { MachineRow } from './machine_row';
import { OpenRowGroup } from './row_swipe';

/** The home screen: the user's machines, or a notice that there are none yet. */
export function HomeScreen() {
  const services = useServices();
  const t = useText();
  const grey = useSecondaryGrey();
  // The first home screen's state was made at start and is already reading the list.
  const [state] = useState(() => services.homeState());
  const env = useMemo(
    () => ({
      ui: services.ui,
      access: services.access,
      connectivity: services.connectivity,
      cameraUsable: services.cameraUsable,
      guard: state.flowGuard,
      clock: services.clock,
      preparePairing: () => {
        state.preparePairing();
        // The page the pairing may open reaches its machine through these.
        void services.machineNodes().catch(() => undefined);
        // A pairing's wait may outlast the connection: its dialog must not need the network.
        services.preloadProgressDialog();
      },
    }),
    [services, state],
  );
  const snapshot = useStore(state);
  // One row at a time stands slid open.
  const [openRows] = useState(() => new OpenRowGroup());
  const list = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  // Where the focus goes once a row that held it is gone: the row now in its place,
  // else the one above, else the add button (never the page's body).
  const focusAfterRemove = useRef<number | undefined>(undefined);
  const removeMachine = (index: number) => {
    const removed = list.current?.children[index];
    if (removed?.contains(document.activeElement)) focusAfterRemove.current = index;
    state.removeMachine(index);
  };
  const rowCount = snapshot.machines.length;
  useLayoutEffect(() => {
    const index = focusAfterRemove.current;
    if (index === undefined) return;
    focusAfterRemove.current = undefined;
    const menus = list.current?.querySelectorAll<HTMLElement>('.machine-row-menu');
    const target =
      rowCount > 0
        ? menus?.[Math.min(index, rowCount - 1)]
        : page.current?.querySelector<HTMLElement>('.add-machine-fab');
    if (target) focusControl(target);
  }, [rowCount]);

  useEffect(() => {
    const { brightness, systemBars } = services;
    const stop = brightness.onChange((setting) => void systemBars.applyStyle(setting));
    // The setting may have changed between the root's first style and this subscription
    // (the home screen mounts once its texts are loaded), so apply what holds now.
    void systemBars.applyStyle(brightness.current());
    void state.checkInAppUpdate();
    void state.readOnce();
    return stop;
  }, [services, state]);

  // What start-up held back comes once this screen is on screen, not while Ionic still
  // draws its page. The first page may have entered before this effect runs (Preact runs
  // effects after the frame), so look before listening.
  useEffect(() => {
    const el = page.current;
    const drawn = () => services.afterFirstScreen.drawn();
    if (!el?.classList.contains('ion-page-invisible')) {
      drawn();
      return;
    }
    el.addEventListener('ionViewDidEnter', drawn, { once: true });
    return () => el.removeEventListener('ionViewDidEnter', drawn);
  }, [services]);

  useFocusBackOnRow(page);

  return (
    <IonPage ref={page} className="home-page">
      {/* The page's body, which the iOS page transition moves as one when a page goes over it. */}
      <div className="ion-page home-page-body">
        <TopBar title={t('appbar_title')}>
          <ReconnectingLine indicator={services.connection} />
        </TopBar>
        <main className="home-content">
          <div className="home-scroll">
            {snapshot.machines.length > 0 ? (
              // A plain list: each row is one list item holding its controls (Ionic's list would make its item the list item).
              // biome-ignore lint/a11y/useSemanticElements: a row's swipe layers and its controls sit in a div, which a ul could not hold as li.
              <div role="list" className="machine-list" ref={list}>
                {snapshot.machines.map((machine, index) => (
                  <MachineRow
                    // Entries carry no id of their own; a row is its place in the list.
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list position is the row's identity.
                    key={index}
                    env={env}
                    openRows={openRows}
                    index={index}
                    serialNumber={machine.serialNumber}
                    machineName={machine.machineName}
                    internetError={() => state.internetError()}
                    updateMachineName={(i, name) => state.updateMachineName(i, name)}
                    removeMachine={removeMachine}
                    openDrinkPage={(p) =>
                      state.openDrinkPage(p.serialNumber, p.machineName, p.token, p.appToken, p.watch)
                    }
                    checkMachineSerialNumberAndToken={(code, sn) =>
                      state.checkMachineSerialNumberAndToken(code, sn)
                    }
                  />
                ))}
              </div>
            ) : (
              <div className="vanto-no-machines" style={{ color: grey }}>
                {t('no_machines')}
              </div>
            )}
          </div>
          <AddMachineFab
            env={env}
            internetError={() => state.internetError()}
            checkMachineSerialNumber={(sn) => state.checkMachineSerialNumber(sn)}
            checkMachineSerialNumberAndToken={(code, sn) => state.checkMachineSerialNumberAndToken(code, sn)}
          />
        </main>
      </div>
    </IonPage>
  );
}

/**
 * When a machine page has gone (back, or closed by the machine), the focus goes back
 * to that machine's row, not to the page's body. The page going out names its machine.
 */
function useFocusBackOnRow(page: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    let serial: string | undefined;
    const willEnter = () => {
      serial = document.querySelector<HTMLElement>('.machine-page[data-serial]')?.dataset.serial;
    };
    const didEnter = () => {
      const active = deepActiveElement(document);
      const held = active && el.contains(active) && !active.closest('.ion-page-hidden');
      const inOverlay = active?.closest('ion-modal, ion-loading, ion-action-sheet');
      if (serial && !held && !inOverlay) {
        const item = [...el.querySelectorAll<HTMLElement>('.machine-row')].find(
          (r) => r.dataset.serial === serial,
        );
        item?.querySelector<HTMLElement>('.machine-row-item')?.focus();
      }
      serial = undefined;
    };
    el.addEventListener('ionViewWillEnter', willEnter);
    el.addEventListener('ionViewDidEnter', didEnter);
    return () => {
      el.removeEventListener('ionViewWillEnter', willEnter);
      el.removeEventListener('ionViewDidEnter', didEnter);
    };
  }, [page]);
}
