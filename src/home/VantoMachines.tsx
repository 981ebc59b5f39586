import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { preloadMachinePage } from '../app/machine_page_route';
import { useServices } from '../app/ServicesContext';
import { useText } from '../i18n/LocaleProvider';
import { DatabaseHelper } from '../old/db/database_helper';
import { useSecondaryGrey } from '../views/common/brightness';
import type { MachineEntry } from './machine_list';
import { VantoMachinesState } from './vanto_machines_state';

/** A machine of the list: its name, and its serial number when that differs. */
function SimpleMachineRow({ machine }: { machine: MachineEntry }) {
  return (
    <IonItem className="vanto-machine-row" lines="full">
      <IonLabel>
        <h2>{machine.machineName}</h2>
        {machine.serialNumber !== machine.machineName && <p>{machine.serialNumber}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** The home screen: the user's machines, or a notice that there are none yet. */
export function VantoMachines() {
  const services = useServices();
  const t = useText();
  const grey = useSecondaryGrey();
  const [state] = useState(
    () =>
      new VantoMachinesState({
        preferences: services.preferences,
        ui: services.ui,
        legacy: () => DatabaseHelper.instance,
      }),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    const { brightness, systemBars } = services;
    const stop = brightness.onChange((setting) => void systemBars.applyStyle(setting));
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
      </IonHeader>
      <IonContent>
        {snapshot.machines.length > 0 ? (
          <IonList>
            {snapshot.machines.map((machine, index) => (
              // Entries carry no id of their own; a row is its place in the list.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list position is the row's identity.
              <SimpleMachineRow key={index} machine={machine} />
            ))}
          </IonList>
        ) : (
          <div className="vanto-no-machines" style={{ color: grey }}>
            {t('no_machines')}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
