/**
 * The session's writes over a machine link in memory: in order, only while their
 * step is current and the connection is up, asked again when cut off, and a step's
 * answer only while the machine is where the session saw it.
 */
import { describe, expect, it } from 'vitest';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { settle } from '../testing/manual_clock';
import { MemoryMachineNodes } from '../testing/memory_machine_nodes';
import { StepWriter, WRITE_ATTEMPTS } from './step_writer';

/**
 * The writer reads `state` through callbacks on each check, so a test can change the step, the
 * connection or the machine state after a send and the writer meets the new value. It starts at
 * step 1, connected, with no machine state seen.
 */
function rig(nodes = {}) {
  const link = new MemoryMachineNodes(nodes);
  const state = { step: 1, connected: true, machine: undefined as string | undefined };
  const writer = new StepWriter({
    link: () => link,
    current: (at) => at === state.step,
    connected: () => state.connected,
    machineState: () => state.machine,
  });
  // Changes what the writer is told and the link itself together, then wakes the writer, since a
  // write held in `connectedWhile` looks again only when woken.
  const connect = (on: boolean) => {
    state.connected = on;
    link.setConnected(on);
    writer.wake();
  };
  return { link, state, writer, connect };
}

/**
 * A send passes several awaits (the queue, the connection check, the write itself), so one turn is
 * not enough before a test claims that nothing was written.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

describe('the step writer', () => {
  it('writes in order, each once the one before is in, across sends', async () => {
    const { link, writer } = rig();
    const first = writer.send(1, [
      [Node.drinkIndex, 3],
      [Node.commandType, PhoneCommand.drinkStart],
    ]);
    // Sent before the first is awaited, so only the writer's queue keeps it behind both writes of
    // the first send.
    const second = writer.send(1, [[Node.drinkPresel, 'x']]);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(link.writes.map((w) => w.node)).toEqual([Node.drinkIndex, Node.commandType, Node.drinkPresel]);
  });

  it('holds a write while offline and sends it once connected, while its step is current', async () => {
    const { link, writer, connect } = rig();
    connect(false);
    const sent = writer.send(1, [[Node.commandType, PhoneCommand.drinkStart]]);
    await flush();
    expect(link.writes).toEqual([]);
    connect(true);
    await expect(sent).resolves.toBe(true);
    expect(link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    expect(link.writesWhileOffline).toEqual([]);
  });

  it('drops a held write, and those after it, once its step has passed', async () => {
    const { link, writer, connect, state } = rig();
    connect(false);
    const sent = writer.send(1, [
      [Node.drinkIndex, 3],
      [Node.commandType, PhoneCommand.drinkStart],
    ]);
    state.step = 2;
    writer.wake();
    // The step is checked before the connection, so the answer is false while still offline; the
    // first refused write also ends the loop, and the second is not tried.
    await expect(sent).resolves.toBe(false);
    connect(true);
    await flush();
    expect(link.writes).toEqual([]);
  });

  it(`asks again for a write cut off on its way, ${WRITE_ATTEMPTS} times in all`, async () => {
    const once = rig();
    // With three attempts, two are cut and the third goes in. The context stays connected
    // throughout, so the next attempt needs no wake.
    once.link.cutWrites(WRITE_ATTEMPTS - 1);
    await expect(once.writer.send(1, [[Node.commandType, PhoneCommand.drinkStart]])).resolves.toBe(true);
    expect(once.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);

    const never = rig();
    never.link.cutWrites(WRITE_ATTEMPTS);
    await expect(never.writer.send(1, [[Node.commandType, PhoneCommand.drinkStart]])).resolves.toBe(false);
    // Lets writes through again, so that a fourth attempt, were there one, would show up after the
    // flush.
    never.link.cutWrites(0);
    await flush();
    expect(never.link.writes).toEqual([]);
  });

  // `coinPayment` answers a step, so `allow` compares the database's value with the state seen.
  // 'x' is no machine input and does not count as the machine having moved on.
  it.each([
    ['where the session saw it', MachineState.waitingPayment, MachineState.waitingPayment, true],
    ['holding a value outside the vocabulary', 'x', MachineState.waitingPayment, true],
    ['moved on behind the session', MachineState.drinkFinish, MachineState.waitingPayment, false],
  ])('answers a step while the machine is %s', async (_, atDatabase, seen, written) => {
    const { link, writer, state } = rig({ commandType: atDatabase });
    state.machine = seen;
    await expect(writer.send(1, [[Node.commandType, PhoneCommand.coinPayment]])).resolves.toBe(written);
    expect(link.writesTo(Node.commandType)).toEqual(written ? [PhoneCommand.coinPayment] : []);
  });

  it('writes data and commands that answer no step whatever the machine holds', async () => {
    // The same mismatch that refuses `coinPayment` above; `drinkStart` is not among the step
    // answers and `drinkIndex` is another node, so only the step and the connection count.
    const { link, writer, state } = rig({ commandType: MachineState.drinkFinish });
    state.machine = MachineState.waitingPayment;
    await expect(
      writer.send(1, [
        [Node.drinkIndex, 2],
        [Node.commandType, PhoneCommand.drinkStart],
      ]),
    ).resolves.toBe(true);
    expect(link.writes).toHaveLength(2);
  });

  it('gives a write up when the step passes while the database is asked', async () => {
    const { link, writer, state } = rig();
    const sent = writer.send(1, [[Node.commandType, PhoneCommand.drinkStop]]);
    // `send` only chains its work onto the queue, so this line runs before the write does, and the
    // write finds step 1 no longer current.
    state.step = 2;
    await expect(sent).resolves.toBe(false);
    expect(link.writes).toEqual([]);
  });
});
