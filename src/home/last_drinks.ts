/**
 * The last drink dispensed at each machine, kept on the phone beside the machine
 * list under its own preferences key. A drink is remembered by its name and its
 * preselections by theirs: slots and positions change when a machine's menu does.
 * Nothing of it goes to the realtime database.
 */

import type { PreferencesQueue } from '../core/preferences_queue';
import { Store } from '../core/store';
import {
  type LastDrink,
  PAYMENT_COMMANDS,
  type PaymentCommand,
  type RememberedPreselection,
} from '../drink/last_drink';

/** Preferences key of the remembered drinks: a list of `StoredLastDrink`. */
export const LAST_DRINKS = 'LAST_DRINKS';

/** One stored record. A list rather than an object keyed by serial number: a serial number is outside input. */
interface StoredLastDrink {
  serialNumber: string;
  drinkName: string;
  preselections: RememberedPreselection[];
  payment: PaymentCommand | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodePreselection(value: unknown): RememberedPreselection | undefined {
  if (!isRecord(value) || typeof value.name !== 'string') return undefined;
  const { position } = value;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return undefined;
  return { name: value.name, position };
}

function decodeRecord(value: unknown): [string, LastDrink] | undefined {
  if (!isRecord(value)) return undefined;
  const { serialNumber, drinkName, preselections, payment } = value;
  if (typeof serialNumber !== 'string' || typeof drinkName !== 'string' || !Array.isArray(preselections)) {
    return undefined;
  }
  if (payment !== null && !(PAYMENT_COMMANDS as readonly unknown[]).includes(payment)) return undefined;
  const decoded = preselections.map(decodePreselection);
  // A record missing one of its preselections would repeat a different drink.
  if (decoded.some((p) => p === undefined)) return undefined;
  return [
    serialNumber,
    {
      drinkName,
      preselections: decoded as RememberedPreselection[],
      payment: (payment ?? undefined) as PaymentCommand | undefined,
    },
  ];
}

/**
 * Reads the stored value. Whatever does not fit (not a list, a record with a
 * field of the wrong kind) is left out: at worst a machine shows no usual.
 */
export function decodeLastDrinks(value: unknown): Map<string, LastDrink> {
  const drinks = new Map<string, LastDrink>();
  if (!Array.isArray(value)) return drinks;
  for (const item of value) {
    const record = decodeRecord(item);
    if (record) drinks.set(record[0], record[1]);
  }
  return drinks;
}

function encodeLastDrinks(drinks: ReadonlyMap<string, LastDrink>): StoredLastDrink[] {
  return [...drinks].map(([serialNumber, drink]) => ({
    serialNumber,
    drinkName: drink.drinkName,
    preselections: drink.preselections.map(({ name, position }) => ({ name, position })),
    payment: drink.payment ?? null,
  }));
}

export interface LastDrinksSnapshot {
  drinks: ReadonlyMap<string, LastDrink>;
  /** False until `readOnce` has completed. */
  loaded: boolean;
}

/**
 * The remembered drinks, read once from the store and from then on kept in
 * memory, which is the truth during a run. Every change writes the whole list,
 * started and not waited for, through the queue the machine list uses.
 */
export class LastDrinks extends Store<LastDrinksSnapshot> {
  private reading: Promise<void> | undefined;
  /** Changes made before the read completed: they win over what it finds. */
  private readonly early = new Map<string, LastDrink | undefined>();

  constructor(private readonly store: PreferencesQueue) {
    super({ drinks: new Map(), loaded: false });
  }

  /** Reads the stored drinks, once; later calls join the first. Never rejects. */
  readOnce(): Promise<void> {
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<void> {
    let stored = new Map<string, LastDrink>();
    try {
      stored = decodeLastDrinks(await this.store.run((p) => p.getJson(LAST_DRINKS)));
    } catch {
      // An unreadable store remembers nothing this run.
    }
    for (const [serialNumber, drink] of this.early) {
      if (drink === undefined) stored.delete(serialNumber);
      else stored.set(serialNumber, drink);
    }
    this.early.clear();
    this.publish({ drinks: stored, loaded: true });
  }

  /** The drink last dispensed at a machine, if one is remembered. */
  lastDrinkOf(serialNumber: string): LastDrink | undefined {
    return this.getSnapshot().drinks.get(serialNumber);
  }

  /** Remembers the drink just dispensed at a machine, in place of the one before. */
  remember(serialNumber: string, drink: LastDrink): void {
    this.change(serialNumber, {
      drinkName: drink.drinkName,
      preselections: drink.preselections.map(({ name, position }) => ({ name, position })),
      payment: drink.payment,
    });
  }

  /** Forgets a machine's drink: the machine left the list. */
  forget(serialNumber: string): void {
    if (this.getSnapshot().loaded && !this.getSnapshot().drinks.has(serialNumber)) return;
    this.change(serialNumber, undefined);
  }

  /** Resolves once every write started so far has reached the store. */
  async settled(): Promise<void> {
    await this.store.settled();
  }

  private change(serialNumber: string, drink: LastDrink | undefined): void {
    const { drinks, loaded } = this.getSnapshot();
    const next = new Map(drinks);
    if (drink === undefined) next.delete(serialNumber);
    else next.set(serialNumber, drink);
    this.publish({ drinks: next, loaded });
    if (!loaded) {
      // Written once the read has merged it: a write now would lose the others' drinks.
      this.early.set(serialNumber, drink);
      void this.readOnce().then(() => this.write());
      return;
    }
    this.write();
  }

  private write(): void {
    const list = encodeLastDrinks(this.getSnapshot().drinks);
    // A failed write is not reported: memory keeps the change for this run.
    void this.store.run((p) => p.setJson(LAST_DRINKS, list)).catch(() => undefined);
  }
}
