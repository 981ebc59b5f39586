/*
 * Shows the camera scanner and ties its services to the time it is mounted. An effect builds a
 * CameraSheetState, starts it and disposes of it at unmount; camera, timing and detection live in
 * that state. CameraArea reads the snapshots it publishes and swaps between live preview and
 * permission notice. A found code or the manual button ends in the `close` callback.
 */
import { camera, cameraSharp, pencil, pencilSharp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { INSERT_MANUALLY } from '../core/sheets/camera';
import { useText } from '../i18n/locale_provider';
import type { CameraController } from '../platform/ports';
import type { SheetProps } from '../services/sheet_registry';
import { DragIcon } from '../ui/drag_icon';
import { IonButton } from '../ui/ionic_button';
import { IonIcon } from '../ui/ionic_icon';
import { useStore } from '../ui/use_store';
import { type CameraSheetEnv, CameraSheetState } from './camera_sheet_state';
import './camera_sheet.css';

export interface CameraSheetProps extends SheetProps<'camera'> {
  /** Makes the sheet's services; called at each mount, so that a remount gets a fresh camera and detector. */
  env(): CameraSheetEnv;
}

/** The camera scanner: answers the text of the first code found, or "InsertManually". */
export function CameraSheet({ close, env }: CameraSheetProps) {
  const t = useText();
  const closeRef = useRef(close);
  // Refreshed at each render, so that the effect reaches the newest `close` without listing it as
  // a dependency; a changed callback would otherwise dispose of the running camera and open it
  // again.
  closeRef.current = close;
  // Undefined in the first render, since effects run after it; until then the camera area is empty
  // and the button closes the sheet directly.
  const [state, setState] = useState<CameraSheetState>();
  useEffect(() => {
    // Made here, not during render, so that a remount gets a fresh camera and detector.
    const sheet = new CameraSheetState(env(), (result) => closeRef.current(result));
    setState(sheet);
    sheet.start();
    // Runs at unmount and also when `env` is another function, so the parent must pass a stable
    // one: a function made inline would restart the camera whenever the parent renders.
    return () => sheet.dispose();
  }, [env]);
  return (
    <div className="camera-sheet">
      <DragIcon spaceBelow={8} />
      <p className="camera-instruction">{t('scan_code_instruction')}</p>
      <div className="camera-area">{state && <CameraArea state={state} />}</div>
      <div className="camera-sheet-actions">
        <IonButton
          fill="outline"
          className="camera-insert-manually vanto-tall-button"
          onClick={() => (state ? state.insertManually() : closeRef.current(INSERT_MANUALLY))}
        >
          <InsertManuallyLabel />
        </IonButton>
      </div>
    </div>
  );
}

function InsertManuallyLabel() {
  const t = useText();
  return (
    <>
      <IonIcon slot="start" md={pencilSharp} ios={pencil} aria-hidden="true" />
      <span className="vanto-button-text">{t('insert_manually')}</span>
    </>
  );
}

/**
 * Split off so that useStore gets a state that exists: CameraSheet renders once without one, and a
 * hook cannot be called conditionally.
 */
function CameraArea({ state }: { state: CameraSheetState }) {
  const snapshot = useStore(state);
  if (snapshot.showPreview && snapshot.controller) return <Preview controller={snapshot.controller} />;
  return (
    <PermissionNotice tappable={snapshot.noticeTappable} onTap={() => void state.tapPermissionNotice()} />
  );
}

function Preview({ controller }: { controller: CameraController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // What attachPreview returns becomes the effect's cleanup, which React runs before attaching
    // another controller and at unmount.
    if (host.current) return controller.attachPreview(host.current);
  }, [controller]);
  return (
    <div className="camera-preview-frame">
      <div ref={host} className="camera-preview-host" data-testid="camera-preview" />
      {/* Where the code goes: four corners over the picture, drawn only. */}
      <div className="camera-viewfinder" data-testid="camera-viewfinder" aria-hidden="true" />
    </div>
  );
}

function PermissionNotice({ tappable, onTap }: { tappable: boolean; onTap(): void }) {
  const t = useText();
  const icon = <IonIcon md={cameraSharp} ios={camera} aria-hidden="true" />;
  // False off Android, where tapPermissionNotice returns at once, so a button would do nothing.
  if (!tappable) {
    return (
      // Nothing to tap here; the notice still says what it stands for.
      <div className="camera-permission-notice" data-testid="camera-permission-notice" role="note">
        {icon}
        <span className="vanto-visually-hidden">{t('grant_camera_permission')}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="camera-permission-notice"
      data-testid="camera-permission-notice"
      onClick={onTap}
    >
      {icon}
      <p className="camera-permission-text">{t('grant_camera_permission')}</p>
    </button>
  );
}
