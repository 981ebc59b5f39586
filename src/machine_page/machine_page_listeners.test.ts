import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MachineState, Node, PhoneCommand } from '../link/nodes';
import { connectClient, type TestClient } from '../testing/firebase';
import { type ListenProbe, startListenProbe } from './testing/listen_probe';
import { APP_TOKEN, freshSerial, openPage, type Rig, startRig } from './testing/page_rig';

let rig: Rig;
let probe: ListenProbe;
let phone: TestClient;
beforeAll(async () => {
  rig = await startRig();
  probe = await startListenProbe(rig.devdb);
  phone = connectClient(probe);
});
afterAll(async () => {
  await phone.close();
  await probe.stop();
  await rig.stop();
});

const OPENINGS = 100;

/** Ways a page ends, taken in turn. */
const endings = ['back', 'ready', 'token', 'teardown', 'finish while dispensing'] as const;

describe('listeners', () => {
  it(`leaves no listen open on the database after ${OPENINGS} openings and closings`, async () => {
    const serialNumber = freshSerial();
    for (let i = 0; i < OPENINGS; i++) {
      const ending = endings[i % endings.length];
      const opened = await openPage(rig, {
        phone,
        pairing: { serialNumber },
        machine: { drinkName: i % 2 === 0 ? '' : 'Espresso', commandType: 'ready' },
      });
      const { page, machine } = opened;
      if (i % 2 === 0) {
        await machine.seen(Node.commandType, PhoneCommand.drinkRequest);
        await machine.write(Node.drinkName, 'Espresso');
      }
      await opened.ready();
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
      await machine.write(Node.tokenApp, Number(APP_TOKEN));
    }
    // Every listen the phone opened on the way has been taken back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(probe.listensSent()).toBeGreaterThanOrEqual(OPENINGS * 2);
    expect(probe.liveListens()).toEqual([]);
  }, 60_000);

  it('has the token, app token, command and drink list listens open while a drink runs', async () => {
    const opened = await openPage(rig, { phone, machine: { drinkName: '' } });
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    await opened.machine.write(Node.drinkName, 'Espresso');
    await opened.ready();
    void opened.page.onDrinkSelected(0);
    await opened.machine.seen(Node.commandType, PhoneCommand.drinkStart);
    const base = `/pourlinecom/${opened.pairing.serialNumber}`;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probe.liveListens()).toEqual(
      [Node.commandType, Node.drinkName, Node.token, Node.tokenApp].map((n) => `${base}/${n}`).sort(),
    );
    opened.page.dispose();
    opened.machine.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probe.liveListens()).toEqual([]);
  });
});
