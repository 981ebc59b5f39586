import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import './views/common/common.css';
import './home/home.css';
import { createRoot } from 'react-dom/client';
import { VantoDrinkRemote } from './app/App';
import { createAppServices } from './app/services';

// Sheets register themselves from a register_sheet.ts file in their folder; the
// files only name their sheet and load its code when it first opens.
import.meta.glob('./**/register_sheet.ts', { eager: true });

/** Lists the cameras in the background once the first screen is up. */
function startCameraListing(): void {
  void Promise.all([import('./utils/scanner_utils'), import('./platform/camera_web')])
    .then(([{ ScannerUtils }, { webCamera }]) => ScannerUtils.loadAvailableCameras(webCamera()))
    .catch(() => undefined);
}

const services = createAppServices();
createRoot(document.getElementById('root') as HTMLElement).render(<VantoDrinkRemote services={services} />);
services.afterFirstScreen.schedule(startCameraListing);
