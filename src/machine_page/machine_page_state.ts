/**
 * Controller of the machine page: confirms on opening that this phone still holds
 * the machine, loads the drink catalogue, starts the drink that the user taps and
 * follows the machine's states in "commandType" until the drink ends or the
 * phone loses the machine.
 *
 * One session, one status: every input goes through the table of
 * session_table.ts, which says where it leads and what the page does. The session
 * owns what it opens (the overlay of the current step, by its handle; the wait
 * dialog; listeners; timers; writes; the claim) and gives all of it back on every
 * way out.
 */

import { DRINK_DISPENSING_DIALOG, STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../core/sheets/drink_preselections';
import { PAYMENT_TYPE_SHEET } from '../core/sheets/payment_type';
import { Store } from '../core/store';
import type { Pairing, SheetArgs, SheetHandle, SheetName, SheetResult, TextKey, Ui } from '../core/ui_port';
import type { MachineNodes as MachineLink, WriteOutcome } from '../database/machine_nodes';
import { isSerialNumberSegment } from '../database/serial_number';
import { textForm } from '../database/text_form';
import { withTimeLimit } from '../database/time_limit';
import { choiceText, parsePreselections } from '../drink/catalogue';
import type { Drink } from '../drink/drink';
import type { Preselection } from '../drink/presel';
import type { Clock, TimerHandle } from '../platform/ports';
import { Node, type NodeName, PaymentMethod, PhoneCommand } from '../protocol/nodes';
import { CatalogueLoader } from './catalogue_loader';
import { Message } from './messages';
import { DEFAULT_MACHINE_PAGE_SETTINGS, type MachinePageSettings } from './page_settings';
import {
  machineInput,
  type SessionEffect,
  type SessionInput,
  type SessionStatus,
  transition,
} from './session_table';
import { WaitDialog } from './wait_dialog';

export { Message } from './messages';
export type { SessionStatus } from './session_table';

export interface MachinePageDeps {
  /** The machine's nodes for a serial number; asked only for one that is a single path segment. */
  linkFor: (serialNumber: string) => MachineLink;
  ui: Ui;
  clock: Clock;
  /** The colour rule of the shared look: a drink's identity colour (a CSS colour) from its name. */
  colorOf: (text: string) => string;
  settings?: Partial<MachinePageSettings>;
}

/** What the page draws. A new object whenever it changes. */
export interface MachinePageSnapshot {
  machineName: string;
  drinks: readonly Drink[];
  hasPrices: boolean;
  currency: string;
}

/** Statuses whose wait counts against the no-answer limit: the machine, not the user, is awaited. */
const AWAITS_MACHINE: ReadonlySet<SessionStatus> = new Set(['opening', 'starting', 'stopping']);

/** Statuses whose overlay is a sheet or dialog of the step. */
const OVERLAY_STATUS: ReadonlySet<SessionStatus> = new Set([
  'preselecting',
  'choosing_payment',
  'dispensing',
]);

/** Commands that answer a step of the drink under way: they go only while the machine is where the session saw it. */
const STEP_ANSWERS: ReadonlySet<string> = new Set([
  PhoneCommand.preselChosen,
  PhoneCommand.coinPayment,
  PhoneCommand.swishPayment,
  PhoneCommand.drinkStop,
]);

type Write = [NodeName, string | number];

/** How often a write cut off by lost connections is asked again before the session gives it up. */
const WRITE_ATTEMPTS = 3;

export class MachinePageState extends Store<MachinePageSnapshot> {
  readonly serialNumber: string;
  readonly machineName: string;
  private readonly pairing: Pairing | undefined;
  private readonly ui: Ui;
  private readonly clock: Clock;
  private readonly colorOf: (text: string) => string;
  private readonly settings: MachinePageSettings;
  private readonly linkFor: (serialNumber: string) => MachineLink;
  private link: MachineLink | undefined;
  private readonly wait: WaitDialog;
  private readonly catalogue: CatalogueLoader;

  private current: SessionStatus = 'opening';
  /** Counts the changes of status: a step that waited for something goes on only if none came in between. */
  private generation = 0;
  /** Counts the reads a machine state asked for: only the latest one's answer counts. */
  private reads = 0;

  private selectedDrink: Drink | undefined;
  private preselections: Preselection[] = [];
  private payBySwish = false;
  /** The last machine state "commandType" brought. */
  private lastMachineState: string | undefined;
  /** The sheet or dialog of the current step. */
  private overlay: { status: SessionStatus; handle: SheetHandle<unknown> } | undefined;

  private connected = true;
  private graceTimer: TimerHandle | undefined;
  private graceOver = false;
  private answerTimer: TimerHandle | undefined;
  /** The opening's wait dialog, due once its reads have taken longer than the delay. */
  private waitTimer: TimerHandle | undefined;
  /** Called on every transition and connection change: held writes look again. */
  private readonly wakers = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();

  private subscriptions: (() => void)[] = [];
  private commandSubscription: (() => void) | undefined;
  private release: Promise<unknown> | undefined;

  constructor(pairing: Pairing | undefined, deps: MachinePageDeps) {
    super({ machineName: pairing?.machineName ?? '', drinks: [], hasPrices: false, currency: '' });
    this.pairing = pairing;
    this.serialNumber = pairing?.serialNumber ?? '';
    this.machineName = pairing?.machineName ?? '';
    this.ui = deps.ui;
    this.clock = deps.clock;
    this.colorOf = deps.colorOf;
    this.linkFor = deps.linkFor;
    this.settings = { ...DEFAULT_MACHINE_PAGE_SETTINGS, ...deps.settings };
    this.wait = new WaitDialog(deps.ui);
    this.catalogue = new CatalogueLoader({
      read: (node) => this.read(node),
      write: (node, value) => this.send(this.generation, [[node, value]]),
      listen: (node, onChange) => this.listen(node, onChange),
      redraw: () => this.onCatalogue(),
    });
  }

  /** The session's status. */
  get status(): SessionStatus {
    return this.current;
  }

  /** Colour of the selected drink, by the colour rule on its name. */
  getColor(): string {
    return this.colorOf(this.selectedDrink?.name ?? '');
  }

  // --- inputs ------------------------------------------------------------------

  /** The opening step, run once after the page's first frame. */
  async open(): Promise<void> {
    if (this.link !== undefined || this.current !== 'opening') return;
    const at = this.generation;
    const { pairing } = this;
    // A page opened without a machine (by its route alone) or with a serial
    // number that is not one path segment never touches the database.
    if (pairing === undefined || !isSerialNumberSegment(pairing.serialNumber)) {
      this.input('machine_lost');
      return;
    }
    const link = this.linkFor(pairing.serialNumber);
    this.link = link;
    this.subscriptions.push(link.watchConnection((connected) => this.onConnection(connected)));
    this.restartAnswerLimit();
    // The reads go out with the page, while it slides in: what the pairing watched
    // is known already, and the wait dialog shows only for a wait that lasts.
    this.showWaitLater(at, Message.pleaseWait);
    await this._checkTokens(at, pairing);
  }

  /** A tap on the row at `position`; taken only while the drinks show with nothing over them. */
  async onDrinkSelected(position: number): Promise<void> {
    if (this.current !== 'ready' || this.catalogue.drinks[position] === undefined) return;
    this.selectedDrink = this.catalogue.drinks[position];
    this.input('tap');
  }

  /**
   * Back (system or title bar): gives the claim back, then leaves. Taken only
   * while the drinks show with nothing over them: back belongs to what is on top
   * (a sheet closes itself on back; the dispensing dialog refuses it).
   */
  async back(): Promise<void> {
    if (this.current !== 'ready') return;
    const left = this.whenLeft();
    this.input('back');
    await left;
  }

  /**
   * The page was taken away by the platform rather than by its own back or close
   * (a browser's back button pops the route under it): gives the claim back
   * without waiting.
   */
  leftByNavigation(): void {
    this.input('torn_down');
  }

  /** Tear-down: whatever the status, nothing of the page outlives it. */
  dispose(): void {
    this.input('torn_down');
    this.dropListeners();
  }

  // --- the table ---------------------------------------------------------------

  /** Runs `input` through the table; an input the status does not list changes nothing. */
  private input(input: SessionInput): void {
    const row = transition(this.current, input);
    if (row === undefined) return;
    const from = this.current;
    this.current = row.to;
    if (row.to !== from) this.cancelWaitLater();
    // A read the status asks for leaves what it shows alone: its sheet still answers.
    if (row.to !== from) this.generation += 1;
    if (this.overlay && this.overlay.status !== row.to) this.closeOverlay();
    if (row.to !== from) {
      // Only a step forward restarts the limit; repeats and noise never reach here.
      if (AWAITS_MACHINE.has(row.to)) this.restartAnswerLimit();
      else this.stopAnswerLimit();
    }
    for (const wake of [...this.wakers]) wake();
    if (row.to !== 'left' && this.graceOver && transition(row.to, 'offline')) {
      this.input('offline');
      return;
    }
    this.run(row.effect);
  }

  private run(effect: SessionEffect): void {
    const at = this.generation;
    switch (effect) {
      case 'show_drinks':
      case 'show_ready':
        void this.wait.hideIfShowing();
        return;
      case 'start_drink':
        void this._startDrink(at);
        return;
      case 'read_preselections':
        void this.readPreselections(at, ++this.reads);
        return;
      case 'open_preselections':
        void this._showPreselectionsDialog(at);
        return;
      case 'send_preselections':
        void this._startDrinkWithPresel(at);
        return;
      case 'read_payment_type':
        void this.readPaymentType(at, ++this.reads);
        return;
      case 'open_payment_sheet':
        void this._showPaymentDialog(at);
        return;
      case 'send_payment':
        void this.sendPayment(at);
        return;
      case 'open_dispensing':
        void this._showDrinkDispensingDialog(at);
        return;
      case 'send_stop':
        void this._stopDrink(at);
        return;
      case 'release_then_leave':
        void this.releaseThenLeave();
        return;
      case 'leave_home':
        this.leave(undefined);
        return;
      case 'leave_disconnected':
        this.leave(Message.disconnected);
        return;
      case 'leave_offline':
        this.leave(Message.phoneOffline);
        return;
      case 'leave_no_answer':
        this.leave(Message.machineNoAnswer);
        return;
      case 'leave_token_error':
        this.leave(Message.tokenError);
        return;
      case 'leave_silently':
        this.tearDown();
        return;
    }
  }

  /** Whether the session has ended. */
  private gone(): boolean {
    return this.current === 'left';
  }

  /** Whether nothing has moved the session on since `at`. */
  private still(at: number): boolean {
    return this.generation === at;
  }

  // --- opening -----------------------------------------------------------------

  private async _checkTokens(at: number, pairing: Pairing): Promise<void> {
    // Both go out together; each is judged in turn.
    const [token, appToken] = await Promise.all([this.read(Node.token), this.read(Node.tokenApp)]);
    if (token === undefined || !this.still(at)) return;
    if (textForm(token.value) !== pairing.token) {
      this.input('machine_lost');
      return;
    }
    this.subscriptions.push(this.listen(Node.token, (value) => this._onTokenChangedListener(value)));
    if (appToken === undefined || !this.still(at)) return;
    if (textForm(appToken.value) !== pairing.appToken) {
      this.input('machine_lost');
      return;
    }
    this.subscriptions.push(this.listen(Node.tokenApp, (value) => this._onTokenAppChangedListener(value)));
    if (!this.catalogue.listLoaded) await this.catalogue.checkDrinkList();
  }

  private _onTokenChangedListener(value: unknown): void {
    if (textForm(value) !== this.pairing?.token) this.input('machine_lost');
  }

  private _onTokenAppChangedListener(value: unknown): void {
    // Back's own release of the claim is no loss of the machine: back leaves once it is answered.
    if (this.current === 'releasing' && textForm(value) === '') return;
    if (textForm(value) !== this.pairing?.appToken) this.input('machine_lost');
  }

  /** Every list and price pass: redraws, and the first one lifts the opening's wait. */
  private onCatalogue(): void {
    this.publish(this.makeSnapshot());
    // A list or its prices arriving is what the opening waits for.
    if (this.current === 'opening') this.restartAnswerLimit();
    if (this.catalogue.listLoaded) this.input('catalogue_shown');
  }

  // --- a drink -----------------------------------------------------------------

  private async _startDrink(at: number): Promise<void> {
    const drink = this.selectedDrink;
    if (drink === undefined || !(await this.showWait(at, Message.pleaseWait))) return;
    // The reads only order the steps; their values are not used.
    if ((await this.read(Node.drinkIndex)) === undefined || !this.still(at)) return;
    if ((await this.read(Node.commandType)) === undefined || !this.still(at)) return;
    const started = await this.send(at, [
      [Node.drinkIndex, drink.index],
      [Node.commandType, PhoneCommand.drinkStart],
    ]);
    if (started && !this.gone()) this.follow();
  }

  /** Follows the machine's states from the first drink start on. */
  private follow(): void {
    this.commandSubscription ??= this.listen(Node.commandType, (value) =>
      this._onCommandChangedListener(value),
    );
  }

  private _onCommandChangedListener(value: unknown): void {
    // "", the phone's own commands, and anything outside the vocabulary go nowhere.
    const state = machineInput(value);
    if (state === undefined) return;
    // Only a state the session acts on counts as where the machine is.
    if (transition(this.current, state)) this.lastMachineState = state;
    this.input(state);
  }

  private async readPreselections(at: number, ask: number): Promise<void> {
    const offered = await this.read(Node.drinkPresel);
    const text = offered && textForm(offered.value);
    if (!this.still(at) || ask !== this.reads || text === undefined || text === '') return;
    // The sheet switches `active` on these very records; the choice is read from them.
    this.preselections = parsePreselections(text);
    this.input('preselections_offered');
  }

  private async _showPreselectionsDialog(at: number): Promise<void> {
    const drink = this.selectedDrink;
    if (drink === undefined) return;
    this.wait.setMessage(Message.pleaseWait);
    await this.wait.hideIfShowing();
    if (!this.still(at)) return;
    const confirmed = await this.openOverlay(DRINK_PRESELECTIONS_SHEET, {
      drink,
      preselections: this.preselections,
      currency: this.catalogue.currency,
    });
    if (!this.still(at)) return;
    this.input(confirmed === true ? 'presel_confirmed' : 'presel_dismissed');
  }

  private async _startDrinkWithPresel(at: number): Promise<void> {
    const choice = choiceText(this.preselections);
    if (!(await this.showWait(at, Message.pleaseWait))) return;
    await this.send(at, [
      [Node.drinkPresel, choice],
      [Node.commandType, PhoneCommand.preselChosen],
    ]);
  }

  private async readPaymentType(at: number, ask: number): Promise<void> {
    const accepted = await this.read(Node.paymentType);
    const text = accepted && textForm(accepted.value);
    if (!this.still(at) || ask !== this.reads || text === undefined || text === '') return;
    this.payBySwish = false;
    this.input(text.includes(PaymentMethod.swish) ? 'swish_offered' : 'coin_offered');
  }

  private async _showPaymentDialog(at: number): Promise<void> {
    await this.wait.hideIfShowing();
    if (!this.still(at)) return;
    const swish = await this.openOverlay(PAYMENT_TYPE_SHEET, {});
    if (!this.still(at)) return;
    if (swish === undefined) {
      this.input('payment_dismissed');
      return;
    }
    this.payBySwish = swish;
    this.input('payment_chosen');
  }

  private async sendPayment(at: number): Promise<void> {
    const swish = this.payBySwish;
    if (!(await this.showWait(at, swish ? Message.waitingPaymentSwish : Message.waitingPaymentCoin))) return;
    await this.send(at, [[Node.commandType, swish ? PhoneCommand.swishPayment : PhoneCommand.coinPayment]]);
  }

  private async _showDrinkDispensingDialog(at: number): Promise<void> {
    await this.wait.hideIfShowing();
    if (!this.still(at)) return;
    const result = await this.openOverlay(DRINK_DISPENSING_DIALOG, {
      drinkName: this.selectedDrink?.name ?? '',
      color: this.getColor(),
    });
    if (this.still(at) && result === STOP_PRESSED) this.input('stop_pressed');
  }

  private async _stopDrink(at: number): Promise<void> {
    if (!(await this.showWait(at, Message.pleaseWait))) return;
    await this.send(at, [[Node.commandType, PhoneCommand.drinkStop]]);
  }

  // --- leaving -----------------------------------------------------------------

  private async releaseThenLeave(): Promise<void> {
    const release = this.giveClaimBack();
    if (release) {
      try {
        await withTimeLimit(release, this.settings.releaseTimeLimitMs, this.clock);
      } catch {
        // Not answered in time: the release goes on without the user.
      }
    }
    this.input('released');
  }

  /** Returns to the home screen, taking every sheet and dialog of the page with it, and shows the message there. */
  private leave(message: TextKey | undefined): void {
    this.tearDown();
    this.ui.navigation.returnHome(message);
  }

  private tearDown(): void {
    this.cancelWaitLater();
    // The pairing's watch of the machine's node, held by the page until now.
    this.pairing?.watch?.release();
    this.closeOverlay();
    void this.wait.hideIfShowing();
    this.stopAnswerLimit();
    this.graceTimer?.cancel();
    this.graceTimer = undefined;
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.catalogue.cancel();
    this.commandSubscription?.();
    this.commandSubscription = undefined;
    for (const wake of [...this.wakers]) wake();
    this.giveClaimBack();
  }

  /** Gives "tokenApp" back once per session, over this phone's own claim only. */
  private giveClaimBack(): Promise<unknown> | undefined {
    if (this.link === undefined || this.pairing === undefined) return undefined;
    this.release ??= this.link.releaseClaim(this.pairing.appToken).catch(() => undefined);
    return this.release;
  }

  private whenLeft(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.current !== 'left') return;
        this.wakers.delete(check);
        resolve();
      };
      this.wakers.add(check);
    });
  }

  // --- what the session owns ---------------------------------------------------

  /** Opens the step's sheet or dialog, closing the one before; answers its result. */
  private openOverlay<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined> {
    this.closeOverlay();
    const handle = this.ui.sheets.present(name, args);
    if (OVERLAY_STATUS.has(this.current)) this.overlay = { status: this.current, handle };
    return handle.result.then((result) => {
      if (this.overlay?.handle === handle) this.overlay = undefined;
      return result;
    });
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    overlay?.handle.close();
  }

  /** Sets the wait dialog's message and shows it once the delay has passed with the step still current. */
  private showWaitLater(at: number, message: TextKey): void {
    this.wait.setMessage(message);
    this.cancelWaitLater();
    const show = () => {
      this.waitTimer = undefined;
      if (this.still(at) && !this.gone() && !this.wait.showing()) void this.wait.show();
    };
    if (this.settings.dialogDelayMs <= 0) show();
    else this.waitTimer = this.clock.setTimeout(show, this.settings.dialogDelayMs);
  }

  private cancelWaitLater(): void {
    this.waitTimer?.cancel();
    this.waitTimer = undefined;
  }

  /** Shows the wait dialog with `message`; answers whether the step is still current once it shows. */
  private async showWait(at: number, message: TextKey): Promise<boolean> {
    this.wait.setMessage(message);
    if (!this.wait.showing()) await this.wait.show();
    if (!this.still(at)) return false;
    // A step whose wait ends the session finds it gone.
    if (this.gone()) {
      void this.wait.hideIfShowing();
      return false;
    }
    return true;
  }

  /** A one-time read under the time limit; `undefined` when it failed, which ends the session. */
  private async read(node: NodeName): Promise<{ value: unknown } | undefined> {
    const link = this.link;
    if (link === undefined || this.gone()) return undefined;
    try {
      const value = await withTimeLimit(link.read(node), this.settings.readTimeLimitMs, this.clock);
      return this.gone() ? undefined : { value };
    } catch {
      this.input('failure');
      return undefined;
    }
  }

  private listen(node: NodeName, onChange: (value: unknown) => void): () => void {
    const link = this.link;
    if (link === undefined) return () => {};
    return link.listen(
      node,
      (value) => {
        if (this.current !== 'left') onChange(value);
      },
      () => this.input('failure'),
    );
  }

  /**
   * Writes in order, each once the one before is in, and only while the step
   * `at` is current and the connection is up: a write held over an outage is
   * dropped when the session moves on, and one cut off by a drop is asked again
   * once connected (at most WRITE_ATTEMPTS times), under the same conditions. A
   * command that answers a step goes only while the machine is where the session
   * last saw it. Answers whether all were written.
   */
  private send(at: number, writes: Write[]): Promise<boolean> {
    const run = this.writes.then(async () => {
      for (const [node, value] of writes) {
        const answersStep = node === Node.commandType && STEP_ANSWERS.has(String(value));
        const allow = (current: unknown) => {
          if (!this.still(at) || this.gone()) return false;
          // A machine state the session has not taken in yet (heard only by the
          // database, say during a drop) means the machine has moved on.
          return !answersStep || machineInput(current) === undefined || current === this.lastMachineState;
        };
        let outcome: WriteOutcome | undefined = 'unknown';
        // Cut off by a drop it has not noticed yet: asked again once connected, under the
        // same conditions (one the database did take finds its own value there).
        for (let attempt = 0; outcome === 'unknown' && attempt < WRITE_ATTEMPTS; attempt++) {
          if (!(await this.connectedWhile(at))) return false;
          outcome = await this.link?.writeIf(node, value, allow);
        }
        if (outcome !== 'written') return false;
      }
      return true;
    });
    this.writes = run.then(() => undefined);
    return run;
  }

  /** Resolves true once connected while `at` is current, false once it is not. */
  private connectedWhile(at: number): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.still(at) || this.gone()) {
          this.wakers.delete(check);
          resolve(false);
        } else if (this.connected) {
          this.wakers.delete(check);
          resolve(true);
        }
      };
      this.wakers.add(check);
      check();
    });
  }

  private onConnection(connected: boolean): void {
    this.connected = connected;
    if (connected) {
      this.graceOver = false;
      this.graceTimer?.cancel();
      this.graceTimer = undefined;
    } else if (this.graceTimer === undefined && !this.graceOver) {
      this.graceTimer = this.clock.setTimeout(() => {
        this.graceTimer = undefined;
        this.graceOver = true;
        this.input('offline');
      }, this.settings.connectionGraceMs);
    }
    for (const wake of [...this.wakers]) wake();
  }

  private restartAnswerLimit(): void {
    this.answerTimer?.cancel();
    this.answerTimer = this.clock.setTimeout(() => {
      this.answerTimer = undefined;
      // Only "please_wait" waits for the machine; payment waits for the user.
      this.input('no_answer');
    }, this.settings.machineAnswerLimitMs);
  }

  private stopAnswerLimit(): void {
    this.answerTimer?.cancel();
    this.answerTimer = undefined;
  }

  private makeSnapshot(): MachinePageSnapshot {
    return {
      machineName: this.machineName,
      drinks: [...this.catalogue.drinks],
      hasPrices: this.catalogue.hasPrices,
      currency: this.catalogue.currency,
    };
  }
}
