/**
 * What comes back after the session has moved on changes nothing: a read the
 * machine's next state overtook, the opening's reads answered to a page that is
 * gone, a step whose status the connection check has already ended. And an
 * opening that finds the machine not its own leaves nothing with the database
 * but the release of a claim that is still this phone's.
 */
import { describe, expect, it } from 'vitest';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { ManualClock } from '../testing/manual_clock';
import { MemoryMachineNodes } from '../testing/memory_machine_nodes';
import { APP_TOKEN, MACHINE_DEFAULTS, TOKEN, testColorOf } from '../testing/page_rig';
import { RecordingUi } from '../testing/recording_ui';
import { DISPENSING_DIALOG, flush, INTO, LIMITS, openSession } from '../testing/session_rig';
import { MachinePageState } from './machine_page_state';

describe('a read that the machine overtook', () => {
  it.each([
    ['payment at the machine', MachineState.waitingPayment, { paymentType: 'COIN' }],
    ['payment with a choice', MachineState.waitingPayment, { paymentType: 'COIN,SWISH' }],
    ['preselections', MachineState.drinkPresel, { drinkPresel: 'Sugar' }],
  ] as const)(
    'for %s, answered once the drink dispenses, opens nothing and sends nothing',
    async (_, state, nodes) => {
      const s = await openSession(nodes);
      await INTO.starting(s);
      // The read goes out on the first state; the second comes before it is answered.
      s.link.machineWrites(Node.commandType, state);
      s.link.machineWrites(Node.commandType, MachineState.drinkDispensing);
      await flush();
      expect(s.page.status).toBe('dispensing');
      expect(s.sheetNames()).toEqual([DISPENSING_DIALOG]);
      expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    },
  );
});

describe('a page torn down while its opening reads are out', () => {
  it.each([
    ['both answer after it', false],
    // "token" answered before the tear-down; "tokenApp" gives up after it.
    ['one answered before it, the other gives up after it', true],
  ])('opens no listen once they are done (%s), and gives its claim back', async (_, oneStalled) => {
    const link = new MemoryMachineNodes({ ...MACHINE_DEFAULTS });
    if (oneStalled) link.stall(Node.tokenApp);
    const clock = new ManualClock();
    const page = new MachinePageState(
      { serialNumber: 'VANTO-LATE-1', machineName: 'Kitchen', token: TOKEN, appToken: APP_TOKEN },
      {
        nodesFor: () => link,
        ui: new RecordingUi(),
        clock,
        colorOf: testColorOf,
        settings: LIMITS,
        lastDrinks: { remember() {} },
      },
    );
    const opened = page.open();
    if (oneStalled) await flush();
    page.dispose();
    await clock.advance(LIMITS.readTimeLimitMs);
    await opened;
    await flush();
    expect(page.status).toBe('left');
    expect(link.listenerCount).toBe(0);
    expect(link.timeline).toEqual(['tokenApp=']);
  });
});

describe('an opening that finds the machine not its own', () => {
  it.each([
    // The claim is still this phone's: it goes back, and nothing else is left.
    ['a token changed by the machine', { token: 'XXXX' }, ['tokenApp=']],
    // Another phone's claim: never a release, not even one left for a lost connection.
    ['a claim held by another phone', { tokenApp: 99 }, []],
  ] as const)('leaves nothing with the database for %s', async (_, nodes, timeline) => {
    const s = await openSession(nodes);
    expect(s.homes()).toEqual(['disconnected_from_machine']);
    expect(s.link.timeline).toEqual(timeline);
    expect(s.link.listenerCount).toBe(0);
  });

  it('ends a read that failed with "token_error", and its opening step ends quietly', async () => {
    const link = new MemoryMachineNodes({ ...MACHINE_DEFAULTS });
    link.stall(Node.token);
    const clock = new ManualClock();
    const ui = new RecordingUi();
    const page = new MachinePageState(
      { serialNumber: 'VANTO-LATE-2', machineName: 'Kitchen', token: TOKEN, appToken: APP_TOKEN },
      {
        nodesFor: () => link,
        ui,
        clock,
        colorOf: testColorOf,
        settings: LIMITS,
        lastDrinks: { remember() {} },
      },
    );
    const opened = page.open();
    await flush();
    await clock.advance(LIMITS.readTimeLimitMs);
    await expect(opened).resolves.toBeUndefined();
    expect(ui.events.filter((e) => e.kind === 'navigation.returnHome')).toEqual([
      { kind: 'navigation.returnHome', message: 'token_error' },
    ]);
    expect(link.listenerCount).toBe(0);
  });
});

describe('a step whose status the connection check ends', () => {
  it('shows nothing and writes nothing: a tap after the grace period only leaves', async () => {
    const s = await openSession();
    s.link.setConnected(false);
    await s.advance(LIMITS.connectionGraceMs);
    expect(s.page.status).toBe('ready');
    const before = s.ui.events.length;
    await s.page.onDrinkSelected(0);
    await flush();
    expect(s.homes()).toEqual(['phone_offline']);
    expect(s.ui.events.slice(before).map((e) => e.kind)).not.toContain('progress.show');
    s.link.setConnected(true);
    await flush();
    expect(s.link.writesWhileOffline).toEqual([]);
    expect(s.link.writesTo(Node.commandType)).toEqual([]);
  });
});
