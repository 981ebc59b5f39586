/*
 * Draws the home screen from the snapshot of one VantoMachinesState and wires the machine rows and
 * the add button to it. Data comes down as the snapshot's machine list; taps go back up through
 * callbacks that call the controller's methods, and a change the controller publishes renders the
 * list again. Rows and add button receive the same `env`, and with it the controller's flow guard,
 * so both sides share one guard. On mount the effect starts the update check and the reading of
 * the list without waiting for either.
 */
import { IonContent, IonHeader, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { preloadMachinePage } from '../app/machine_page_route';
import { useServices } from '../app/ServicesContext';
import { useText } from '../i18n/LocaleProvider';
import { appLinkSettings } from '../link/app_link_settings';
import type { LinkContext } from '../link/link_context';
import { DatabaseHelper } from '../old/db/database_helper';
import { systemClock } from '../platform/clock';
import { networkConnectivity } from '../platform/connectivity';
import { webPermissions } from '../platform/permissions';
import { playUpdates } from '../platform/updates';
import { ReconnectingLine } from '../ui/reconnecting_line';
import { sheetRegistration } from '../ui/sheet_registry';
import { AddMachineFab } from '../views/addMachineFab/AddMachineFab';
import { useSecondaryGrey } from '../views/common/brightness';
import { MachineRow } from '../views/machineRow/MachineRow';
import { cameraUsableWhenRegistered } from './camera_access';
import { VantoMachinesState } from './vanto_machines_state';

/** The camera is offered once its sheet is registered and the permission allows it. */
const cameraUsable = cameraUsableWhenRegistered(
  webPermissions(),
  () => sheetRegistration('camera') !== undefined,
);

/** The home screen: the user's machines, or a notice that there are none yet. */
export function VantoMachines() {
  const services = useServices();
  const t = useText();
  const grey = useSecondaryGrey();
  // Made once by the lazy initializer: the object keeps its identity over renders, so the
  // controller and `env` work with the same link and the memo below is not rebuilt on its account.
  const [link] = useState<LinkContext>(() => ({
    // Loaded on the first pairing: the home screen itself needs no database.
    database: services.loadDatabase,
    clock: systemClock,
    settings: appLinkSettings(),
  }));
  // One controller for as long as the component is mounted. It keeps the services of the first
  // render; a later change of `services` does not rebuild it.
  const [state] = useState(
    () =>
      new VantoMachinesState({
        preferences: services.preferences,
        ui: services.ui,
        // Passed as a function, so `DatabaseHelper.instance` is not read until the controller
        // calls it.
        legacy: () => DatabaseHelper.instance,
        link,
        platform: services.platformKind,
        updates: playUpdates,
      }),
  );
  // Stays the same object while its dependencies do; without the memo each render would hand the
  // rows and the add button a new `env`.
  const env = useMemo(
    () => ({
      ui: services.ui,
      link,
      connectivity: networkConnectivity,
      cameraUsable,
      guard: state.flowGuard,
      clock: systemClock,
    }),
    [services.ui, link, state],
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Runs after the first render and again if `services` changes. Returning `stop` removes the
  // brightness listener, which would otherwise be added a second time on such a rerun and outlive
  // the screen.
  useEffect(() => {
    const { brightness, systemBars } = services;
    const stop = brightness.onChange((setting) => void systemBars.applyStyle(setting));
    void state._checkInAppUpdate();
    void state._readAll();
    preloadMachinePage();
    return stop;
  }, [services, state]);

  return (
    <IonPage>
      <IonHeader className="vanto-top-bar">
        <IonToolbar>
          <IonTitle>{t('appbar_title')}</IonTitle>
        </IonToolbar>
        <ReconnectingLine indicator={services.connection} />
      </IonHeader>
      <IonContent>
        {snapshot.machines.length > 0 ? (
          <IonList>
            {snapshot.machines.map((machine, index) => (
              <MachineRow
                // Entries carry no id of their own; a row is its place in the list.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list position is the row's identity.
                key={index}
                env={env}
                index={index}
                serialNumber={machine.serialNumber}
                machineName={machine.machineName}
                internetError={() => state._internetError()}
                updateMachineName={(i, name) => state._updateMachineName(i, name)}
                removeMachine={(i) => state._removeMachine(i)}
                openDrinkPage={(p) =>
                  state._openDrinkPage(p.serialNumber, p.machineName, p.token, p.appToken)
                }
                checkMachineSerialNumberAndToken={(code, sn) =>
                  state._checkMachineSerialNumberAndToken(code, sn)
                }
              />
            ))}
          </IonList>
        ) : (
          <div className="vanto-no-machines" style={{ color: grey }}>
            {t('no_machines')}
          </div>
        )}
        <AddMachineFab
          env={env}
          internetError={() => state._internetError()}
          checkMachineSerialNumber={(sn) => state._checkMachineSerialNumber(sn)}
          checkMachineSerialNumberAndToken={(code, sn) => state._checkMachineSerialNumberAndToken(code, sn)}
        />
      </IonContent>
    </IonPage>
  );
}
