import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { Suspense, use, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import type { MachinePageProps } from '../machine_page/machine_page';
import { START_PATH } from '../ui/navigation';
import { useUi } from '../ui/ui_context';
import { withKnownOutcome } from './known_outcome';

type MachinePageModule = typeof import('../machine_page/machine_page');

/** The machine page's code, fetched once; a failed fetch is tried again at the next opening. */
let machinePageCode: Promise<MachinePageModule> | undefined;

function loadMachinePage(): Promise<MachinePageModule> {
  machinePageCode ??= withKnownOutcome(
    import('../machine_page/machine_page').catch((error: unknown) => {
      machinePageCode = undefined;
      throw error;
    }),
  );
  return machinePageCode;
}

/** Fetches the machine page's code ahead of its first opening (it is not part of the first screen). */
export function preloadMachinePage(): void {
  void loadMachinePage().catch(() => undefined);
}

/** The page, drawn at once when its code is in (no suspending for a turn, as a lazy component would). */
function MachinePage(props: MachinePageProps) {
  const { MachinePage: Page } = use(loadMachinePage());
  return <Page {...props} />;
}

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
