import { IonFab, IonFabButton } from '@ionic/react';
import { add, addSharp } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useText } from '../i18n/locale_provider';
import { IonIcon } from '../ui/ionic_icon';
import { type AddMachineFabEnv, type AddMachineFabProps, AddMachineFabState } from './add_machine_fab_state';

export interface AddMachineFabViewProps extends AddMachineFabProps {
  env: AddMachineFabEnv;
}

/** The floating add button of the home screen; gone while one of its sheets is open. */
export function AddMachineFab({ env, ...props }: AddMachineFabViewProps) {
  const t = useText();
  // The controller is made once; later props reach it through setProps.
  const [state] = useState(() => new AddMachineFabState(props, env));
  state.setProps(props);
  const { visible } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Hidden rather than taken away: a sheet gives the focus back to the button that opened it.
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" style={visible ? undefined : { display: 'none' }}>
      <IonFabButton
        className="add-machine-fab"
        title={t('add_machine')}
        aria-label={t('add_machine')}
        onClick={() => void state.press()}
      >
        <IonIcon className="add-machine-icon" ios={add} md={addSharp} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
