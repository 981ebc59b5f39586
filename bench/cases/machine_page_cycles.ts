import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MachineState, Node, PhoneCommand } from '../../src/protocol/nodes';
import { openPage, startRig } from '../../src/testing/page_rig';
import type { BenchCase, Row } from '../types';

/** Enough pages that a leak per page would show over the noise of the heap. */
const CYCLES = Number(process.env.BENCH_PAGE_CYCLES) || 1000;

/** A full collection, so that the heap figures compare what is still reachable. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * Machine pages against the local database, one after another: open, start a
 * drink, the machine ends it, the page leaves and gives the claim back. Reports
 * the time per page and what the heap kept.
 */
export const machinePageCycles: BenchCase = {
  name: 'machine page cycles',
  async run(): Promise<Row[]> {
    const rig = await startRig();
    try {
      const serialNumber = `BENCH-PAGE-${process.pid}`;
      const cycle = async (i: number) => {
        const claim = 1000 + (i % 8000);
        const opened = await openPage(rig, {
          pairing: { serialNumber, appToken: String(claim) },
          machine: { tokenApp: claim },
        });
        await opened.ready();
        void opened.page.onDrinkSelected(0);
        await opened.machine.until(
          () => opened.machine.writesTo(Node.commandType).includes(PhoneCommand.drinkStart),
          'drink start',
        );
        await opened.machine.write(Node.commandType, MachineState.drinkFinish);
        await opened.left();
        await opened.machine.until(() => opened.machine.value(Node.tokenApp) === '', 'release');
        opened.page.dispose();
        opened.machine.stop();
      };
      // Warm up, so the figures do not count code loading and the caches that fill once.
      for (let i = 0; i < 200; i++) await cycle(i);
      const half = Math.ceil(CYCLES / 2);
      collect();
      const heapStart = process.memoryUsage().heapUsed;
      const started = performance.now();
      for (let i = 0; i < half; i++) await cycle(i);
      collect();
      const heapHalf = process.memoryUsage().heapUsed;
      for (let i = half; i < CYCLES; i++) await cycle(i);
      const perPage = (performance.now() - started) / CYCLES;
      collect();
      const heapEnd = process.memoryUsage().heapUsed;
      // A page that leaks grows the heap in the second half as in the first.
      const kept = (from: number, to: number, pages: number) => (to - from) / pages / 1024;
      return [
        { case: this.name, metric: `time per page, ${CYCLES} pages`, value: perPage, unit: 'ms' },
        {
          case: this.name,
          metric: `heap kept per page, first ${half}`,
          value: kept(heapStart, heapHalf, half),
          unit: 'KiB',
        },
        {
          case: this.name,
          metric: `heap kept per page, last ${CYCLES - half}`,
          value: kept(heapHalf, heapEnd, CYCLES - half),
          unit: 'KiB',
          // A page that kept its listeners, snapshots or sheets would keep tens of KiB.
          goal: { at: 'most', value: 2 },
        },
      ];
    } finally {
      await rig.stop();
    }
  },
};
