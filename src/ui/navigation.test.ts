/*
 * Exercises `RouterNavigation` and `PairingHandOff` against a router that is just an array of
 * addresses, so a test can compare the whole history after a step. A pairing goes in through
 * `pushMachinePage` or `put`, and the tests cut the page id back out of the address to look it up
 * or end its push. No test shares a hand-off or a router with another, so ids start again at 1.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../testing/recording_ui';
import { machinePagePath, PairingHandOff, type RouterHandle, RouterNavigation } from './navigation';

/** A router that keeps a stack of addresses, as Ionic's does. */
function stackRouter(start = '/'): RouterHandle & { stack: string[] } {
  const stack = [start];
  return {
    stack,
    pathname: () => stack[stack.length - 1],
    push: (path) => stack.push(path),
    goBack: () => void stack.pop(),
    // `goBack` pops unchecked, so this guard is what keeps the start address from being popped and
    // `pathname` from giving undefined.
    canGoBack: () => stack.length > 1,
    navigateRoot: (path) => void stack.splice(0, stack.length, path),
  };
}

const pairing = { serialNumber: 'A1', machineName: 'Bar', token: '1234', appToken: '77' };

describe('RouterNavigation', () => {
  it('pushes a machine page whose address carries no token, and keeps its pairing in memory', () => {
    const ui = new RecordingUi();
    const navigation = new RouterNavigation(new PairingHandOff(), ui.snackBar);
    const router = stackRouter();
    navigation.attach(router);
    navigation.pushMachinePage(pairing);
    const address = router.pathname();
    expect(address).toMatch(/^\/machine\/[^/]+$/);
    expect(address).not.toContain('1234');
    // "/machine/1" splits into "", "machine" and "1", so the id is at index 2.
    const pageId = decodeURIComponent(address.split('/')[2]);
    expect(navigation.pairings.get(pageId)).toEqual(pairing);
    expect(navigation.pairings.get('999')).toBeUndefined();
    navigation.pairings.forget(pageId);
    expect(navigation.pairings.get(pageId)).toBeUndefined();
  });

  it('ends the watch that came with a pairing when the page is forgotten, once', () => {
    const store = new PairingHandOff();
    let released = 0;
    const pageId = store.put({ ...pairing, watch: { release: () => released++ } });
    expect(released).toBe(0);
    store.forget(pageId);
    // The first call removed the pairing, so this one finds no watch to release.
    store.forget(pageId);
    expect(released).toBe(1);
  });

  // The rows take the three ways home: `goBack`, `navigateRoot` when nothing lies below, and no
  // move at all.
  it.each([
    ['above the home screen', ['/', machinePagePath('1')], ['/']],
    ['opened by its route name alone', ['/drink_page'], ['/']],
    ['already home', ['/'], ['/']],
  ])('returns home from a page %s and shows the message there', (_name, start, end) => {
    const ui = new RecordingUi();
    const navigation = new RouterNavigation(new PairingHandOff(), ui.snackBar);
    const router = stackRouter(start[0]);
    router.stack.push(...start.slice(1));
    navigation.attach(router);
    navigation.returnHome('disconnected_from_machine');
    expect(router.stack).toEqual(end);
    expect(ui.snackBars).toEqual(['disconnected_from_machine']);
  });

  it('runs calls made before the router exists once it is attached, in order', () => {
    const ui = new RecordingUi();
    const navigation = new RouterNavigation(new PairingHandOff(), ui.snackBar);
    navigation.pushMachinePage(pairing);
    // Order shows in the result: run before the push, this would find "/" and do nothing, leaving
    // two entries.
    navigation.returnHome();
    const router = stackRouter();
    navigation.attach(router);
    expect(router.stack).toEqual(['/']);
    expect(ui.snackBars).toEqual([]);
    navigation.pushMachinePage(pairing);
    expect(router.stack).toHaveLength(2);
  });

  it.each([
    ['comes on screen', (store: PairingHandOff, id: string) => store.shown(id)],
    ['goes without being shown', (store: PairingHandOff, id: string) => store.forget(id)],
  ])('settles a push once its page %s, and not before', async (_name, end) => {
    const ui = new RecordingUi();
    const navigation = new RouterNavigation(new PairingHandOff(), ui.snackBar);
    const router = stackRouter();
    navigation.attach(router);
    let settled = false;
    // With a router attached the push runs synchronously, so the address can be read before the
    // promise settles.
    const pushed = navigation.pushMachinePage(pairing).then(() => {
      settled = true;
    });
    const pageId = decodeURIComponent(router.pathname().split('/')[2]);
    // A timer turn lets pending promise callbacks run, so a push that settled too early would have
    // set the flag.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    end(navigation.pairings, pageId);
    await pushed;
    expect(settled).toBe(true);
    // A page shown once is shown: a later signal or a lookup changes nothing.
    navigation.pairings.shown(pageId);
    await navigation.pairings.whenShown(pageId);
  });
});
