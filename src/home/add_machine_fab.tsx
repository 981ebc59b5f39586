import { add, addSharp } from 'ionicons/icons';
import { useState } from 'react';
import { useText } from '../i18n/locale_provider';
import { FloatingButton } from '../ui/floating_button';
import { useStore } from '../ui/use_store';
import { type AddMachineFabEnv, type AddMachineFabProps, AddMachineFabState } from './add_machine_fab_state';

export interface AddMachineFabViewProps extends AddMachineFabProps {
  env: AddMachineFabEnv;
}

const ADD_ICON = { ios: add, md: addSharp };

/** The floating add button of the home screen; gone while one of its sheets is open. */
export function AddMachineFab({ env, ...props }: AddMachineFabViewProps) {
  const t = useText();
  // The controller is made once; later props reach it through setProps.
  const [state] = useState(() => new AddMachineFabState(props, env));
  state.setProps(props);
  const { visible } = useStore(state);
  return (
    <FloatingButton
      className="add-machine-fab"
      label={t('add_machine')}
      icon={ADD_ICON}
      hidden={!visible}
      onClick={() => void state.press()}
    />
  );
}
