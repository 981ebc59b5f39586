import { IonButton } from './ionic_button';

export interface ConfirmButtonProps {
  /** The localized label. */
  label: string;
  onClick(): void;
}

/** A sheet's confirm button: one flat text button at the bottom right, bold, in the primary colour. */
export function ConfirmButton({ label, onClick }: ConfirmButtonProps) {
  return (
    <div className="vanto-confirm-row">
      <IonButton fill="clear" className="vanto-confirm-button vanto-tall-button" onClick={onClick}>
        <span className="vanto-button-text">{label}</span>
      </IonButton>
    </div>
  );
}
