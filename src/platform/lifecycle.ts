import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from './ports';

/** App lifecycle from the App plugin (on the web it follows the page's visibility). */
export const appLifecycle: Lifecycle = {
  onChange(listener: (state: LifecycleState) => void) {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) listener(isActive ? 'resumed' : 'inactive');
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
