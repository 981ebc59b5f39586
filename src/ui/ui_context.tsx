import { createContext, useContext } from 'react';
import type { IonicUi } from './ionic_ui';

export const UiContext = createContext<IonicUi | undefined>(undefined);

/** The app's `Ui`, for views that hand it to their controllers. */
export function useUi(): IonicUi {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi needs a UiContext provider');
  return ui;
}
