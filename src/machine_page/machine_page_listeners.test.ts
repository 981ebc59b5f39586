import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { freshSerial, openPage, pause, type Rig, startRig } from '../testing/page_rig';

let rig: Rig;
let phoneConnection: number;
beforeAll(async () => {
  rig = await startRig();
  phoneConnection = await connectionOfPhone();
});
afterAll(() => rig.stop());

let markers = 0;

/**
 * The server's number for the phone's connection, found by a listen that only the
 * phone holds (the machine client listens to the same paths as the page).
 */
async function connectionOfPhone(): Promise<number> {
  const path = `pourlinecom/listeners-marker-${process.pid}-${++markers}`;
  let off: (() => void) | undefined;
  // The server holds a listen before it sends the listen's first value.
  await new Promise<void>((resolve) => {
    off = onValue(ref(rig.phone.database, path), () => resolve());
  });
  const marker = rig.devdb.activeListens().find((l) => l.path === `/${path}`);
  off?.();
  if (marker === undefined) throw new Error(`no listen at /${path} on the server`);
  await vi.waitFor(() => expect(rig.devdb.activeListens().some((l) => l.path === `/${path}`)).toBe(false));
  return marker.connection;
}

/** Paths the phone listens to on the server, as the server sees it. */
const phoneListens = () =>
  rig.devdb
    .activeListens()
    .filter((l) => l.connection === phoneConnection)
    .map((l) => l.path)
    .sort();

const OPENINGS = 100;

/** Ways a page ends, taken in turn. */
const endings = ['back', 'ready', 'token', 'teardown', 'finish while dispensing'] as const;

describe('listeners', () => {
  it(`leaves no listen open on the database after ${OPENINGS} openings and closings`, async () => {
    const serialNumber = freshSerial();
    let listensSeen = 0;
    for (let i = 0; i < OPENINGS; i++) {
      const ending = endings[i % endings.length];
      // A claim of its own per opening, as every pairing draws one: the release of
      // one page's claim, answered late, never frees the next page's.
      const claim = 1000 + i;
      const opened = await openPage(rig, {
        pairing: { serialNumber, appToken: String(claim) },
        machine: { drinkName: i % 2 === 0 ? '' : 'Espresso', commandType: 'ready', tokenApp: claim },
      });
      const { page, machine } = opened;
      if (i % 2 === 0) {
        await machine.seen(Node.commandType, PhoneCommand.drinkRequest);
        await machine.write(Node.drinkName, 'Espresso');
      }
      await opened.ready();
      // The page's first values came through its listens, so the server holds them now.
      listensSeen += phoneListens().length;
      if (ending === 'back') {
        await page.back();
      } else if (ending === 'token') {
        await machine.write(Node.tokenApp, 1);
        await opened.left();
      } else if (ending !== 'teardown') {
        void page.onDrinkSelected(0);
        await machine.seen(Node.commandType, PhoneCommand.drinkStart);
        if (ending === 'finish while dispensing') {
          await machine.write(Node.commandType, MachineState.drinkDispensing);
          await opened.ui.sheetOpened('drinkDispensing');
          await machine.write(Node.commandType, MachineState.drinkFinish);
        } else {
          await machine.write(Node.commandType, MachineState.ready);
        }
        await opened.left();
      }
      page.dispose();
      machine.stop();
    }
    // Every listen the phone opened on the way has been taken back.
    await pause(300);
    expect(listensSeen).toBeGreaterThanOrEqual(OPENINGS * 2);
    expect(phoneListens()).toEqual([]);
    // Still the same connection: no listen can have moved to another one.
    expect(await connectionOfPhone()).toBe(phoneConnection);
  }, 60_000);

  it('has the token, app token, command and drink list listens open while a drink runs', async () => {
    const opened = await openPage(rig, { machine: { drinkName: '' } });
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    await opened.machine.write(Node.drinkName, 'Espresso');
    await opened.ready();
    void opened.page.onDrinkSelected(0);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    const base = `/pourlinecom/${opened.pairing.serialNumber}`;
    await pause(100);
    expect(phoneListens()).toEqual(
      [Node.commandType, Node.drinkName, Node.token, Node.tokenApp].map((n) => `${base}/${n}`).sort(),
    );
    opened.page.dispose();
    opened.machine.stop();
    await pause(100);
    expect(phoneListens()).toEqual([]);
  });
});
