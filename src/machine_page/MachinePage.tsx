import { IonContent, IonPage } from '@ionic/react';
import type { Pairing } from '../ui/ui_port';

export interface MachinePageProps {
  /** Absent when the page is opened by its route alone: it then starts with empty values. */
  pairing?: Pairing;
}

export function MachinePage({ pairing }: MachinePageProps) {
  return (
    <IonPage>
      <IonContent>{pairing?.machineName ?? ''}</IonContent>
    </IonPage>
  );
}

export default MachinePage;
