// A page that draws the app's Ionic `Ui` on its own, for the browser tests of
// the progress dialog, the snack bar and the sheets. Served by Vite's dev server.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/palettes/dark.system.css';
import '../../src/app/theme.css';
import '../../src/ui/common.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { add } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { mediaBrightness } from '../../src/platform/brightness';
import { type SheetComponent, SheetRegistry } from '../../src/services/sheet_registry';
import { ConfirmButton } from '../../src/ui/confirm_button';
import { DragIcon } from '../../src/ui/drag_icon';
import { FloatingButton } from '../../src/ui/floating_button';
import { createIonicUi } from '../../src/ui/ionic_ui';
import { SheetHost } from '../../src/ui/sheet_host';

setupIonicReact();

type HarnessProps = { args: { label: string }; close(result?: string): void };

function HarnessSheet({ args, close }: HarnessProps) {
  return (
    <div style={{ height: 160 }}>
      <DragIcon spaceBelow={8} />
      <p id="harness-label">{args.label}</p>
      <ConfirmButton label="Confirm" onClick={() => close(`answer to ${args.label}`)} />
    </div>
  );
}

// The harness's sheets are not part of the app's sheet names, hence the casts.
const sheet = HarnessSheet as unknown as SheetComponent<never>;
const registry = new SheetRegistry();
registry.register('harnessSheet' as never, sheet);
registry.register('harnessDialog' as never, { load: async () => sheet }, { presentation: 'dialog' });
registry.register('harnessLocked' as never, sheet, { presentation: 'dialog', dismissible: false });

const ui = createIonicUi({ text: (key) => `text of ${key}` }, mediaBrightness(), registry);
Object.assign(window, { harness: { ui } });

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p id="harness-ready">ready</p>
        <FloatingButton label="harness fab" icon={{ ios: add, md: add }} onClick={() => undefined} />
      </IonContent>
    </IonPage>
    <SheetHost sheets={ui.sheets} />
  </IonApp>,
);
