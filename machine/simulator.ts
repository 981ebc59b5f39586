/**
 * A drink machine played through the realtime database: it publishes its token and
 * catalogue, answers the phone's commands in "commandType" and walks one drink at a
 * time through preselections, payment and dispensing.
 */
import { type Database, get, onValue } from 'firebase/database';
import type { MachinePhase, SimulatedMachine, SimulatedMachineOptions } from './api';
import { DEFAULT_DISPENSE_MS, DEFAULT_READY_DELAY_MS } from './api';
import { connectToLocalDatabase, isDatabase, type MachineConnection } from './connect';
import { type DisplayServer, startDisplay } from './display';
import { EventLog, type MachineEvent } from './events';
import {
  type CheckedMenu,
  checkMenu,
  drinkListText,
  loadMenu,
  preselOfferText,
  priceText,
  readPreselChoice,
  type SlotDrink,
} from './menu';
import { MachinePlumbing } from './plumbing';
import { FREE_APP_TOKEN, MachineState, NO_COMMAND, Node, PhoneCommand } from './protocol';
import { checkSerial, checkToken, randomToken } from './token';

export * from './api';
export type { MachineEvent } from './events';

/**
 * Keeps one drink moving through idle, preselection, payment, dispensing and finishing. Deliveries
 * of "commandType" enter through onCommand, are passed to handle by way of enqueue, and the
 * methods below write the next state and set `_phase` to match. The two timed steps, the end of
 * dispensing and the return to "ready", run through `after`. The phase decides which commands
 * count, so it has to change together with the state written.
 */
class Machine extends MachinePlumbing implements SimulatedMachine {
  readonly menu: CheckedMenu;
  displayUrl?: string;
  private _token: string;
  /**
   * Set only when the machine opened the connection itself, and null when the caller supplied a
   * database, which stop then leaves open.
   */
  private readonly connection: MachineConnection | null;
  private readonly options: SimulatedMachineOptions;
  /**
   * What the listeners last delivered, whoever wrote it, so `commandType` may hold a phone's
   * command as well as a machine state. `heldSince` is in milliseconds since the epoch, or null
   * while no phone holds the machine.
   */
  private live = { commandType: '', tokenApp: '', heldSince: null as number | null };
  private _phase: MachinePhase = 'idle';
  private drink: SlotDrink | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private display: DisplayServer | null = null;

  constructor(options: SimulatedMachineOptions, menu: CheckedMenu) {
    // Serial number and token are checked before connecting, so a bad one throws without leaving a
    // connection open.
    const serial = checkSerial(options.serial);
    const token = options.token === undefined ? randomToken() : checkToken(options.token);
    const connection = isDatabase(options.database) ? null : connectToLocalDatabase(options.database, serial);
    super(connection?.database ?? (options.database as Database), serial, new EventLog());
    this.connection = connection;
    this.options = options;
    this._token = token;
    this.menu = menu;
  }

  get token(): string {
    return this._token;
  }

  /**
   * Publishes and flushes before it listens. A command left in the database from earlier is thus
   * overwritten with "ready" and not carried out.
   */
  async begin(): Promise<void> {
    this.write(Node.token, this._token);
    this.write(Node.tokenApp, FREE_APP_TOKEN);
    if (this.options.publishDrinksAtStart) {
      this.writePublishedDrinks();
    } else {
      this.write(Node.drinkPrices, priceText(this.menu));
      // An empty list makes the phone ask for it with "drink_request".
      this.write(Node.drinkName, '');
    }
    this.writeCommand(MachineState.ready);
    await this.flush();
    this.unsubscribes.push(
      onValue(this.node(Node.commandType), (snapshot) => this.onCommand(snapshot.val())),
      onValue(this.node(Node.tokenApp), (snapshot) => {
        // A phone may claim with a number, so 1234 is kept as '1234'. A missing node counts as
        // free, like the empty text.
        const value = snapshot.val();
        const text = value === null ? '' : String(value);
        // A new claim starts its own time; the same one written again keeps it.
        if (text !== this.live.tokenApp) this.live.heldSince = text === FREE_APP_TOKEN ? null : Date.now();
        // Stored last, because the comparison above needs the previous claim.
        this.live.tokenApp = text;
      }),
    );
    if (this.options.port !== undefined) {
      this.display = await startDisplay(this, this.options.port, { invertedCode: this.options.invertedCode });
      this.displayUrl = this.display.url;
    }
  }

  state(): string {
    return this.live.commandType;
  }
  tokenApp(): string {
    return this.live.tokenApp;
  }
  heldSince(): number | null {
    return this.live.heldSince;
  }
  phase(): MachinePhase {
    return this._phase;
  }
  currentDrink(): SlotDrink | null {
    return this.drink;
  }
  events(): MachineEvent[] {
    return this.log.all();
  }
  /**
   * Includes commands that were ignored. Values that are not text are converted, so 42 appears as
   * '42'.
   */
  commands(): string[] {
    return this.log.all().flatMap((e) => (e.kind === 'command' ? [String(e.value)] : []));
  }
  preselChoices(): string[] {
    return this.log.all().flatMap((e) => (e.kind === 'presel' ? [e.text] : []));
  }
  onEvent(listener: (event: MachineEvent) => void): () => void {
    return this.log.subscribe(listener);
  }
  waitForEvent(match: (event: MachineEvent) => boolean, timeoutMs = 5000): Promise<MachineEvent> {
    return this.log.waitFor(match, timeoutMs);
  }
  /**
   * Resolves at once if the value is the current one; otherwise it waits for a "state" event,
   * which a phone's write raises too.
   */
  waitForState(value: string, timeoutMs = 5000): Promise<void> {
    if (this.live.commandType === value) return Promise.resolve();
    return this.log
      .waitFor((e) => e.kind === 'state' && e.value === value, timeoutMs, true)
      .then(() => undefined);
  }

  /**
   * The token is drawn or checked right away, so a bad one rejects without a write. `_token`
   * changes only when the queued step runs, together with the node.
   */
  async setToken(token?: string): Promise<void> {
    const next = token === undefined ? randomToken(this._token) : checkToken(token);
    return this.enqueue(async () => {
      this._token = next;
      this.write(Node.token, next);
    });
  }
  free(): Promise<void> {
    return this.enqueue(async () => this.write(Node.tokenApp, FREE_APP_TOKEN));
  }
  /**
   * Drops the drink and its timers in any phase. It leaves "tokenApp" alone, so a phone that holds
   * the machine keeps it.
   */
  forceReady(): Promise<void> {
    return this.enqueue(async () => {
      this.clearTimers();
      this.endDrink();
      this.writeCommand(MachineState.ready);
    });
  }
  publishDrinks(): Promise<void> {
    return this.enqueue(async () => this.writePublishedDrinks());
  }
  async settled(): Promise<void> {
    await this.settledQueue();
    await this.flush();
  }

  /**
   * The flag is set first, so a repeated call returns at once and a handler still waiting for a
   * read gives up. The connection closes last because draining comes before it.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimers();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    await this.drain();
    await this.display?.close();
    await this.connection?.close();
  }

  // ---- commands ----

  private onCommand(raw: unknown): void {
    const value = typeof raw === 'string' ? raw : raw === null ? '' : String(raw);
    this.live.commandType = value;
    this.log.add({ kind: 'state', value });
    // A value equal to `lastOwnCommand` is the machine's own write coming back: it updates the
    // state but is no command. Without this, writing "ready" would be logged as an ignored
    // command.
    if (typeof raw === 'string' && raw === this.lastOwnCommand) return;
    // After a foreign value the old own one no longer counts, so a phone that writes "ready" later
    // is treated as sending a command.
    this.lastOwnCommand = null;
    this.log.add({ kind: 'command', value: raw });
    this.enqueue(() => this.handle(raw));
  }

  /**
   * Runs a command only in the phases that allow it and logs the rest as ignored, without writing.
   * A list request is answered in any phase, but clears the command only when idle.
   */
  private async handle(command: unknown): Promise<void> {
    switch (command) {
      case PhoneCommand.drinkRequest:
        this.writePublishedDrinks();
        // Clearing the command lets a later request be seen as a change.
        if (this._phase === 'idle') this.writeCommand(NO_COMMAND);
        return;
      case PhoneCommand.drinkStart:
        if (this._phase === 'dispensing' || this._phase === 'finishing') return this.ignore(command, 'busy');
        return this.startDrink();
      case PhoneCommand.preselChosen:
        if (this._phase !== 'preselection') return this.ignore(command, `not expected while ${this._phase}`);
        return this.takePreselChoice();
      case PhoneCommand.coinPayment:
      case PhoneCommand.swishPayment:
        if (this._phase !== 'payment') return this.ignore(command, `not expected while ${this._phase}`);
        return this.takePayment(command === PhoneCommand.coinPayment ? 'COIN' : 'SWISH');
      case PhoneCommand.drinkStop:
        if (this._phase === 'dispensing') {
          this.log.add({ kind: 'stopped' });
          return this.finish();
        }
        if (this._phase === 'preselection' || this._phase === 'payment') {
          this.log.add({ kind: 'cancelled' });
          return this.becomeReady();
        }
        return this.ignore(command, `not expected while ${this._phase}`);
      default:
        return this.ignore(command, 'not a command');
    }
  }

  private ignore(command: unknown, reason: string): void {
    this.log.add({ kind: 'ignored', value: command, reason });
  }

  /**
   * Reads the slot the phone wrote before its command. Text such as '0' or a missing node is not
   * an integer, so it is rejected like an unknown slot, and the machine goes back to ready and
   * free.
   */
  private async startDrink(): Promise<void> {
    const index = (await get(this.node(Node.drinkIndex))).val();
    const drink = Number.isInteger(index) ? this.menu.drinks.find((d) => d.slot === index) : undefined;
    // The machine may have been stopped during the read, and must not write after that.
    if (this.stopped) return;
    if (drink === undefined) {
      this.log.add({ kind: 'rejected', reason: `"drinkIndex" ${JSON.stringify(index)} names no drink` });
      return this.becomeReady();
    }
    this.clearTimers();
    this.drink = drink;
    this.log.add({ kind: 'start', slot: drink.slot, drink: drink.name });
    if (drink.preselections.length > 0) {
      this.write(Node.drinkPresel, preselOfferText(drink));
      this.writeCommand(MachineState.drinkPresel);
      this._phase = 'preselection';
      return;
    }
    this.askPayment();
  }

  /**
   * The node held the machine's offer until the phone overwrote it, which is why the choice must
   * be written before the command. An invalid choice is logged as such and does not hold up the
   * drink.
   */
  private async takePreselChoice(): Promise<void> {
    const raw = (await get(this.node(Node.drinkPresel))).val();
    const drink = this.drink;
    // Checked again after the read, since the drink may have gone or changed phase meanwhile.
    if (this.stopped || drink === null || this._phase !== 'preselection') return;
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
    const choice =
      typeof raw === 'string' ? readPreselChoice(drink, raw) : { positions: [], valid: false as const };
    this.log.add({ kind: 'presel', text, positions: choice.positions, valid: choice.valid });
    this.askPayment();
  }

  /**
   * A drink that takes no payment goes straight to dispensing and leaves "paymentType" as it was.
   */
  private askPayment(): void {
    if (this.drink?.takesPayment) {
      this.write(Node.paymentType, this.menu.payment);
      this.writeCommand(MachineState.waitingPayment);
      this._phase = 'payment';
      return;
    }
    this.dispense();
  }

  private takePayment(method: 'COIN' | 'SWISH'): void {
    // Splitting 'COIN,SWISH' compares whole names. On a 'COIN' menu, Swish is ignored and the
    // phase stays at payment, so the phone can still pay with coins.
    if (!this.menu.payment.split(',').includes(method)) {
      this.ignore(method === 'COIN' ? PhoneCommand.coinPayment : PhoneCommand.swishPayment, 'not accepted');
      return;
    }
    this.log.add({ kind: 'payment', method });
    this.dispense();
  }

  private dispense(): void {
    this.writeCommand(MachineState.drinkDispensing);
    this._phase = 'dispensing';
    this.after(this.options.dispenseMs ?? DEFAULT_DISPENSE_MS, () => this.finish());
  }

  /**
   * Reached from the dispensing timer or from "drink_stop". Clearing the timers first keeps a
   * drink that was stopped early from finishing a second time when its timer would have run out.
   */
  private finish(): void {
    this.clearTimers();
    const drink = this.drink;
    this.writeCommand(MachineState.drinkFinish);
    this._phase = 'finishing';
    if (drink) this.log.add({ kind: 'finish', slot: drink.slot, drink: drink.name });
    this.after(this.options.readyDelayMs ?? DEFAULT_READY_DELAY_MS, () => {
      this.becomeReady();
      // Rotation follows a finished drink only; a cancelled or rejected one keeps the token. The
      // new token is written after the machine has been freed.
      if (this.options.rotateToken) {
        this._token = randomToken(this._token);
        this.write(Node.token, this._token);
      }
    });
  }

  /**
   * "ready" goes out before the claim is cleared, so a client that sees the machine free also sees
   * it ready.
   */
  private becomeReady(): void {
    this.endDrink();
    this.writeCommand(MachineState.ready);
    this.write(Node.tokenApp, FREE_APP_TOKEN);
  }

  private endDrink(): void {
    this.drink = null;
    this._phase = 'idle';
  }

  // ---- writes ----

  private writePublishedDrinks(): void {
    // Prices first: the phone reads them once it has the list.
    this.write(Node.drinkPrices, priceText(this.menu));
    this.write(Node.drinkName, drinkListText(this.menu));
  }

  private writeCommand(value: string): void {
    this.write(Node.commandType, value);
  }
}

/** Starts a simulated machine: publishes its start-up nodes, then answers commands. */
export async function startSimulatedMachine(options: SimulatedMachineOptions): Promise<SimulatedMachine> {
  // A text is taken as the menu's location and loaded, anything else is checked as a menu. This
  // comes before the machine is built, so a faulty menu opens no connection.
  const menu = typeof options.menu === 'string' ? await loadMenu(options.menu) : checkMenu(options.menu);
  const machine = new Machine(options, menu);
  try {
    await machine.begin();
  } catch (error) {
    // A start that fails halfway still closes what it opened before the error is passed on.
    await machine.stop();
    throw error;
  }
  return machine;
}
