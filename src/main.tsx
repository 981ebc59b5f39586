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
import { createAppServices } from './app/composition_root';

const services = createAppServices();
// Orientation and bars are set at once: the first screen may still wait for its texts and list.
void services.systemBars.lockPortrait();
void services.systemBars.applyStyle(services.brightness.current());
// The first render draws the home screen whole: its texts and the stored list are already read.
void services.firstScreen().then(({ table }) => {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <AppRoot services={services} firstTable={table} />,
  );
});
