/** The surface of a simulated machine, as tests and tools use it. */
import type { Database } from 'firebase/database';
import type { DatabaseAddress } from './connect';
import type { MachineEvent } from './events';
import type { CheckedMenu, Menu, SlotDrink } from './menu';

/** How long a drink pours when nothing else is said: long enough to press stop by hand. */
export const DEFAULT_DISPENSE_MS = 5000;
/** A real machine shows "finished" for a moment before it is idle again, so a phone sees both states. */
export const DEFAULT_READY_DELAY_MS = 300;

export interface SimulatedMachineOptions {
  serial: string;
  /** 4 letters or digits; random when absent. */
  token?: string;
  /** A menu object or the path of a menu file. */
  menu: Menu | string;
  /** A local database address, or a Database of the firebase SDK (left open by stop()). */
  database: DatabaseAddress | Database;
  /** Display page port (0 = ephemeral); no page when absent. */
  port?: number;
  dispenseMs?: number;
  /** Time between "drink_finish" and "ready". */
  readyDelayMs?: number;
  /** A new token after every drink dispensed. */
  rotateToken?: boolean;
  /** Publish "drinkName" at start instead of "" (which makes the phone send "drink_request"). */
  publishDrinksAtStart?: boolean;
  /** The display page shows the code light on dark, as a machine's screen does. */
  invertedCode?: boolean;
}

/** Where the machine is in a drink. */
export type MachinePhase = 'idle' | 'preselection' | 'payment' | 'dispensing' | 'finishing';

export interface SimulatedMachine {
  readonly serial: string;
  /** The current token. */
  readonly token: string;
  readonly displayUrl?: string;
  readonly menu: CheckedMenu;
  /** Live "commandType" as the machine sees it, as text. */
  state(): string;
  /** Live "tokenApp" as text. */
  tokenApp(): string;
  /** When "tokenApp" took its current claim (ms since the epoch); null while it is free. */
  heldSince(): number | null;
  phase(): MachinePhase;
  /** The drink in progress. */
  currentDrink(): SlotDrink | null;
  events(): MachineEvent[];
  /** Values of "commandType" written by others, in the order seen. */
  commands(): string[];
  /** The choice texts read at "presel_chosen", in order. */
  preselChoices(): string[];
  onEvent(listener: (event: MachineEvent) => void): () => void;
  /** First event (already logged or still to come) that matches; rejects after timeoutMs. */
  waitForEvent(match: (event: MachineEvent) => boolean, timeoutMs?: number): Promise<MachineEvent>;
  /** Resolves once the live "commandType" is `value`. */
  waitForState(value: string, timeoutMs?: number): Promise<void>;
  /** A new token (random when absent). */
  setToken(token?: string): Promise<void>;
  /** Writes "" to "tokenApp". */
  free(): Promise<void>;
  /** Drops the drink in progress and writes "ready". */
  forceReady(): Promise<void>;
  /** Writes "drinkPrices" and "drinkName". */
  publishDrinks(): Promise<void>;
  /** Resolves when every command seen so far is handled and its writes confirmed. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}
