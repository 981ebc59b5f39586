import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { START_PATH } from '../ui/navigation';
import { useUi } from '../ui/ui_context';

const loadMachinePage = () => import('../machine_page/machine_page');

/** Fetches the machine page's code ahead of its first opening (it is not part of the first screen). */
export function preloadMachinePage(): void {
  void loadMachinePage().catch(() => undefined);
}

const MachinePage = lazy(() => loadMachinePage().then((m) => ({ default: m.MachinePage })));

/** The route "/drink_page": a machine page that names no machine. */
export function NamedMachinePage() {
  return (
    <Suspense fallback={null}>
      <MachinePage />
    </Suspense>
  );
}

/** A machine page pushed by the home screen, with the pairing it was pushed for. */
export function PushedMachinePage() {
  const { pageId = '' } = useParams();
  const ui = useUi();
  const router = useIonRouter();
  const pairing = ui.navigation.pairings.get(pageId);

  // Pairings live in memory only: after a reload the page has none, and the app starts over.
  useEffect(() => {
    if (!pairing) router.navigateRoot(START_PATH);
  }, [pairing, router]);

  // The home screen waits for this before it takes taps again.
  useIonViewDidEnter(() => ui.navigation.pairings.shown(pageId), [ui, pageId]);

  // Once the page is gone from the stack, so is its pairing (and a push that never showed settles).
  useEffect(() => () => ui.navigation.pairings.forget(pageId), [ui, pageId]);

  if (!pairing) return null;
  return (
    <Suspense fallback={null}>
      <MachinePage pairing={pairing} />
    </Suspense>
  );
}
