import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import './ui/common.css';
import './home/home.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app';
import { createAppServices } from './app/services';

// Sheets register themselves from a register_sheet.ts file in their folder; the
// files only name their sheet and load its code when it first opens.
import.meta.glob('./**/register_*.ts', { eager: true });

/** Lists the cameras in the background while the first screen comes up. */
function startCameraListing(): void {
  void Promise.all([import('./scan/scanner_utils'), import('./platform/camera_web')])
    .then(([{ ScannerUtils }, { webCamera }]) => ScannerUtils.loadAvailableCameras(webCamera()))
    .catch(() => undefined);
}

const services = createAppServices();
startCameraListing();
createRoot(document.getElementById('root') as HTMLElement).render(<AppRoot services={services} />);
