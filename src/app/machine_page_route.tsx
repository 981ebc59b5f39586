import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { Suspense, use, useEffect } from 'react';
import { useParams } from 'react-router-dom';
import type { MachinePageProps } from '../machine_page/machine_page';
import { START_PATH } from '../ui/navigation';
import { useUi } from '../ui/ui_context';

export type MachinePageModule = typeof import('../machine_page/machine_page');

/** The machine page's code, fetched once (see `AppWiring.machinePage`): the first screen does not carry it. */
export type LoadMachinePage = () => Promise<MachinePageModule>;

/** The page, drawn at once when its code is in (no suspending for a turn, as a lazy component would). */
function MachinePage({ load, ...props }: MachinePageProps & { load: LoadMachinePage }) {
  const { MachinePage: Page } = use(load());
  return <Page {...props} />;
}

/** The route "/drink_page": a machine page that names no machine. */
export function NamedMachinePage({ load }: { load: LoadMachinePage }) {
  return (
    <Suspense fallback={null}>
      <MachinePage load={load} />
    </Suspense>
  );
}

/** A machine page pushed by the home screen, with the pairing it was pushed for. */
export function PushedMachinePage({ load }: { load: LoadMachinePage }) {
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
      <MachinePage load={load} pairing={pairing} />
    </Suspense>
  );
}
