/**
 * Controller of the machine page: confirms on opening that this phone still holds
 * the machine, loads the drink catalogue, starts the drink that the user taps and
 * follows the machine's states in "commandType" until the drink ends or the
 * phone loses the machine.
 *
 * One session, one status: every input goes through `step` (session_table.ts),
 * which decides where it leads and what the page does; this class only carries the
 * effects out. The session owns what it opens (the overlay of the current step,
 * the wait dialog, listeners, timers, writes, the claim) and gives all of it back
 * on every way out.
 */

import { Store } from '../core/store';
import type { Pairing, SheetArgs, SheetName, SheetResult, TextKey, Ui } from '../core/ui_port';
import type { MachineNodes } from '../database/machine_nodes';
import { isSerialNumberSegment } from '../database/serial_number';
import { textForm } from '../database/text_form';
import { withTimeLimit } from '../database/time_limit';
import type { Drink } from '../drink/drink';
import type { LastDrinks } from '../home/last_drinks';
import type { Clock, TimerHandle } from '../platform/ports';
import { Node, type NodeName } from '../protocol/nodes';
import { AnswerLimit } from './answer_limit';
import { CatalogueLoader } from './catalogue_loader';
import { ClaimKeeper } from './claim_keeper';
import { ConnectionGrace } from './connection_grace';
import { DrinkSteps, type StepHost } from './drink_steps';
import { Message } from './messages';
import { DEFAULT_MACHINE_PAGE_SETTINGS, type MachinePageSettings } from './page_settings';
import { STATUS_RULES } from './session_statuses';
import {
  entryEffects,
  machineInput,
  type SessionEffect,
  type SessionInput,
  type SessionStatus,
  step,
} from './session_table';
import { StepOverlay } from './step_overlay';
import { StepWriter, type Write } from './step_writer';
import type { UsualCardPlan } from './usual_plan';
import { WaitDialog } from './wait_dialog';

export { Message } from './messages';
export type { SessionStatus } from './session_table';

export interface MachinePageDeps {
  /** The machine's nodes for a serial number; asked only for one that is a single path segment. */
  nodesFor: (serialNumber: string) => MachineNodes;
  ui: Ui;
  clock: Clock;
  /** The colour rule of the shared look: a drink's identity colour (a CSS colour) from its name. */
  colorOf: (text: string) => string;
  settings?: Partial<MachinePageSettings>;
  /** Where the drink is remembered once dispensed, for the usual card. */
  lastDrinks: Pick<LastDrinks, 'remember'>;
}

/** What the page draws. A new object whenever it changes. */
export interface MachinePageSnapshot {
  machineName: string;
  drinks: readonly Drink[];
  hasPrices: boolean;
  currency: string;
}

/** The message each way out leaves on the home screen. */
const LEAVE_MESSAGE: Partial<Record<SessionEffect, TextKey>> = {
  leave_drink_ready: Message.drinkReady,
  leave_disconnected: Message.disconnected,
  leave_offline: Message.phoneOffline,
  leave_no_answer: Message.machineNoAnswer,
  leave_token_error: Message.tokenError,
};

export class MachinePageState extends Store<MachinePageSnapshot> implements StepHost {
  readonly serialNumber: string;
  readonly machineName: string;
  readonly wait: WaitDialog;
  private readonly overlay: StepOverlay;
  readonly catalogue: CatalogueLoader;
  readonly colorOf: (text: string) => string;
  private readonly pairing: Pairing | undefined;
  private readonly ui: Ui;
  private readonly clock: Clock;
  private readonly settings: MachinePageSettings;
  private readonly nodesFor: (serialNumber: string) => MachineNodes;
  private readonly lastDrinks: Pick<LastDrinks, 'remember'>;
  private link: MachineNodes | undefined;
  private readonly steps: DrinkSteps;
  private readonly answerLimit: AnswerLimit;
  private readonly grace: ConnectionGrace;
  private readonly writer: StepWriter;
  private keeper: ClaimKeeper | undefined;

  private current: SessionStatus = 'opening';
  /** Counts the changes of status: a step that waited for something goes on only if none came in between. */
  private generation = 0;
  /** The last machine state "commandType" brought that the session acted on. */
  private lastMachineState: string | undefined;
  /** The opening's wait dialog, due once its reads have taken longer than the delay. */
  private waitTimer: TimerHandle | undefined;
  /** Called on every transition: back waits here for the session to end. */
  private readonly onTransition = new Set<() => void>();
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
    this.nodesFor = deps.nodesFor;
    this.lastDrinks = deps.lastDrinks;
    this.settings = { ...DEFAULT_MACHINE_PAGE_SETTINGS, ...deps.settings };
    this.wait = new WaitDialog(deps.ui);
    this.overlay = new StepOverlay(deps.ui);
    this.steps = new DrinkSteps(this);
    this.answerLimit = new AnswerLimit(this.clock, this.settings.machineAnswerLimitMs, () =>
      this.input('no_answer'),
    );
    this.grace = new ConnectionGrace(this.clock, this.settings.connectionGraceMs, () =>
      this.input('offline'),
    );
    this.writer = new StepWriter({
      link: () => this.link,
      current: (at) => this.still(at),
      connected: () => this.grace.connected,
      machineState: () => this.lastMachineState,
    });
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
    return this.steps.color();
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
    const link = this.nodesFor(pairing.serialNumber);
    this.link = link;
    this.keeper = new ClaimKeeper(link, pairing.appToken, () => this.input('machine_lost'));
    this.subscriptions.push(link.watchConnection((connected) => this.onConnection(connected)));
    // What the opening's rules ask for, as on entering any status.
    this.carryOut(entryEffects(this.current), at);
    // The reads go out with the page, while it slides in: what the pairing watched
    // is known already, and the wait dialog shows only for a wait that lasts.
    this.showWaitLater(at, Message.pleaseWait);
    await this.checkTokens(at, pairing);
  }

  /** A tap on the row at `position`; taken only while the drinks show with nothing over them. */
  async onDrinkSelected(position: number): Promise<void> {
    // Asked of the table first: a tap it ignores must not change the drink under way.
    if (step(this.current, 'tap') === undefined || this.catalogue.drinks[position] === undefined) return;
    this.steps.choose(this.catalogue.drinks[position], undefined);
    this.input('tap');
  }

  /**
   * A tap on the usual card: the drink of `plan`, answered with what was
   * remembered wherever the machine's offer still fits it. Taken where a tap on a
   * row is, and only while the card's drink is still at its place in the list.
   */
  async onUsualSelected(plan: UsualCardPlan): Promise<void> {
    const drink = this.catalogue.drinks[plan.position];
    if (step(this.current, 'usual_tap') === undefined || drink?.name !== plan.lastDrink.drinkName) return;
    this.steps.choose(drink, plan.lastDrink);
    this.input('usual_tap');
  }

  /**
   * Back (system or title bar): gives the claim back, then leaves. Taken only
   * while the drinks show with nothing over them: back belongs to what is on top
   * (a sheet closes itself on back; the dispensing dialog refuses it).
   */
  async back(): Promise<void> {
    if (step(this.current, 'back') === undefined) return;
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

  // --- carrying the table out ----------------------------------------------------

  /** Runs `input` through the table; an input the status does not list changes nothing. */
  input(input: SessionInput): void {
    const next = step(this.current, input);
    if (next === undefined) return;
    const from = this.current;
    this.current = next.to;
    if (next.to !== from || next.reentered) {
      this.generation += 1;
      this.cancelWaitLater();
    }
    const at = this.generation;
    // Held writes and back look again: the step they belong to may have passed.
    this.writer.wake();
    for (const changed of [...this.onTransition]) changed();
    this.carryOut(next.effects, at);
  }

  private carryOut(effects: readonly SessionEffect[], at: number): void {
    for (const effect of effects) {
      // An effect that moved the session on (offline at once) ends this step's.
      if (this.generation !== at) return;
      this.run(effect, at);
    }
  }

  private run(effect: SessionEffect, at: number): void {
    const { steps } = this;
    switch (effect) {
      case 'close_overlay':
        this.overlay.close();
        return;
      case 'restart_answer_limit':
        this.answerLimit.restart();
        return;
      case 'stop_answer_limit':
        this.answerLimit.stop();
        return;
      case 'release_if_lost':
        this.keeper?.want(true);
        return;
      case 'keep_claim_if_lost':
        this.keeper?.want(false);
        return;
      case 'guard_connection':
        if (this.grace.over) this.input('offline');
        return;
      case 'show_drinks':
      case 'show_ready':
        void this.wait.hideIfShowing();
        return;
      case 'start_drink':
        void steps.start(at);
        return;
      case 'read_preselections':
        void steps.readPreselections(at);
        return;
      case 'open_preselections':
        void steps.openPreselections(at);
        return;
      case 'send_preselections':
        void steps.sendPreselections(at);
        return;
      case 'read_payment_type':
        void steps.readPaymentType(at);
        return;
      case 'open_payment_sheet':
        void steps.openPaymentSheet(at);
        return;
      case 'send_payment':
        void steps.sendPayment(at);
        return;
      case 'open_dispensing':
        // Once per drink: a repeat of "drink_dispensing" opens nothing.
        if (steps.selectedDrink) this.lastDrinks.remember(this.serialNumber, steps.dispensed());
        void steps.openDispensing(at);
        return;
      case 'send_stop':
        void steps.stop(at);
        return;
      case 'release_then_leave':
        void this.releaseThenLeave();
        return;
      case 'leave_silently':
        this.tearDown();
        return;
      case 'leave_home':
      case 'leave_drink_ready':
      case 'leave_disconnected':
      case 'leave_offline':
      case 'leave_no_answer':
      case 'leave_token_error':
        this.leave(LEAVE_MESSAGE[effect]);
        return;
    }
  }

  private gone(): boolean {
    return this.current === 'left';
  }

  /** Whether the status `at` is still current and the session live. */
  still(at: number): boolean {
    return this.generation === at && this.current !== 'left';
  }

  // --- opening -----------------------------------------------------------------

  private async checkTokens(at: number, pairing: Pairing): Promise<void> {
    // Both go out together; each is judged in turn.
    const [token, appToken] = await Promise.all([this.read(Node.token), this.read(Node.tokenApp)]);
    if (token === undefined || !this.still(at)) return;
    if (textForm(token.value) !== pairing.token) {
      this.input('machine_lost');
      return;
    }
    this.subscriptions.push(this.listen(Node.token, (value) => this.onToken(value)));
    if (appToken === undefined || !this.still(at)) return;
    if (textForm(appToken.value) !== pairing.appToken) {
      this.input('machine_lost');
      return;
    }
    this.keeper?.start();
    this.subscriptions.push(this.listen(Node.tokenApp, (value) => this.onTokenApp(value)));
    if (!this.catalogue.listLoaded) await this.catalogue.checkDrinkList();
  }

  private onToken(value: unknown): void {
    if (textForm(value) !== this.pairing?.token) this.input('machine_lost');
  }

  private onTokenApp(value: unknown): void {
    // Back's own release of the claim is no loss of the machine: back leaves once it is answered.
    if (this.current === 'releasing' && textForm(value) === '') return;
    this.keeper?.onTokenApp(value);
  }

  /** Every list and price pass: redraws, and the first one lifts the opening's wait. */
  private onCatalogue(): void {
    this.publish(this.makeSnapshot());
    // Redrawn after a price pass, when a list is always in: the opening is done.
    if (this.catalogue.listLoaded) this.input('catalogue_shown');
  }

  /** Follows the machine's states from the first drink start on. */
  follow(): void {
    this.commandSubscription ??= this.listen(Node.commandType, (value) => this.onCommand(value));
  }

  private onCommand(value: unknown): void {
    // "", the phone's own commands, and anything outside the vocabulary go nowhere.
    const state = machineInput(value);
    if (state === undefined) return;
    // Only a state the session acts on counts as where the machine is.
    if (step(this.current, state)) this.lastMachineState = state;
    this.input(state);
  }

  private onConnection(connected: boolean): void {
    this.grace.update(connected);
    this.keeper?.onConnection(connected);
    this.writer.wake();
  }

  // --- leaving -----------------------------------------------------------------

  private async releaseThenLeave(): Promise<void> {
    // The status's rules have cancelled the release left for a lost phone already.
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
    this.overlay.close();
    void this.wait.hideIfShowing();
    this.answerLimit.stop();
    this.grace.stop();
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.catalogue.cancel();
    this.commandSubscription?.();
    this.commandSubscription = undefined;
    this.writer.wake();
    // Cancelled before the release goes, on the same connection: it can never clear a later claim.
    this.keeper?.stop();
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
        this.onTransition.delete(check);
        resolve();
      };
      this.onTransition.add(check);
    });
  }

  // --- what the session owns ---------------------------------------------------

  /** Sets the wait dialog's message and shows it once the delay has passed with the step still current. */
  private showWaitLater(at: number, message: TextKey): void {
    this.wait.setMessage(message);
    this.cancelWaitLater();
    const show = () => {
      this.waitTimer = undefined;
      if (this.still(at) && !this.wait.showing()) void this.wait.show();
    };
    if (this.settings.dialogDelayMs <= 0) show();
    else this.waitTimer = this.clock.setTimeout(show, this.settings.dialogDelayMs);
  }

  private cancelWaitLater(): void {
    this.waitTimer?.cancel();
    this.waitTimer = undefined;
  }

  openOverlay<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined> {
    // A status opens only the overlay its rules give it.
    if (STATUS_RULES[this.current].overlay !== name) return Promise.resolve(undefined);
    return this.overlay.open(name, args);
  }

  async showWait(at: number, message: TextKey): Promise<boolean> {
    this.wait.setMessage(message);
    if (!this.wait.showing()) await this.wait.show();
    if (this.still(at)) return true;
    // A step whose wait ends the session finds it gone.
    if (this.current === 'left') void this.wait.hideIfShowing();
    return false;
  }

  /** A one-time read under the time limit; `undefined` when it failed, which ends the session. */
  async read(node: NodeName): Promise<{ value: unknown } | undefined> {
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

  send(at: number, writes: Write[]): Promise<boolean> {
    return this.writer.send(at, writes);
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

  private makeSnapshot(): MachinePageSnapshot {
    return {
      machineName: this.machineName,
      drinks: [...this.catalogue.drinks],
      hasPrices: this.catalogue.hasPrices,
      currency: this.catalogue.currency,
    };
  }
}
