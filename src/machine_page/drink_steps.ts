/**
 * The steps of one drink, as the session's effects carry them out: the drink's
 * start, its preselections, its payment, dispensing and stop. Each step belongs to
 * the status it was run in (`at`) and goes on only while that status holds.
 */

import { DRINK_DISPENSING_DIALOG, STOP_PRESSED } from '../core/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../core/sheets/drink_preselections';
import { PAYMENT_TYPE_SHEET } from '../core/sheets/payment_type';
import type { SheetArgs, SheetName, SheetResult, TextKey } from '../core/ui_port';
import { textForm } from '../database/text_form';
import { choiceText, parsePreselections } from '../drink/catalogue';
import type { Drink } from '../drink/drink';
import { type LastDrink, lastDrinkOf, type PaymentCommand } from '../drink/last_drink';
import type { Preselection } from '../drink/presel';
import { Node, type NodeName, PhoneCommand } from '../protocol/nodes';
import type { CatalogueLoader } from './catalogue_loader';
import { Message } from './messages';
import type { SessionInput } from './session_table';
import type { Write } from './step_writer';
import { activatePositions, planPayment, planPreselections, swishOffered } from './usual_plan';
import type { WaitDialog } from './wait_dialog';

/** What the steps need of the session. */
export interface StepHost {
  input(input: SessionInput): void;
  /** Whether the status `at` is still current (and the session live). */
  still(at: number): boolean;
  /** A one-time read; `undefined` when it failed (which ended the session). */
  read(node: NodeName): Promise<{ value: unknown } | undefined>;
  send(at: number, writes: Write[]): Promise<boolean>;
  /** Shows the wait dialog with `message`; answers whether `at` is still current once it shows. */
  showWait(at: number, message: TextKey): Promise<boolean>;
  /** Follows "commandType" from the first drink start on. */
  follow(): void;
  readonly wait: WaitDialog;
  /** Opens the step's sheet or dialog, if it is the one the current status owns; answers its result. */
  openOverlay<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined>;
  readonly catalogue: CatalogueLoader;
  readonly colorOf: (text: string) => string;
}

/**
 * The usual under way: what was remembered, and which of its answers are still
 * to give. Each is given once; a repeat of the machine's question goes by hand.
 */
interface UsualRun {
  lastDrink: LastDrink;
  preselectionsAnswered: boolean;
  paymentAnswered: boolean;
}

export class DrinkSteps {
  selectedDrink: Drink | undefined;
  private preselections: Preselection[] = [];
  /** The payment method settled for the drink under way. */
  private payBySwish = false;
  /** The payment command last sent for the drink under way. */
  private paymentSent: PaymentCommand | undefined;
  private usual: UsualRun | undefined;
  /** What the next preselection sheet opens with: what still applies of the usual. */
  private preselectionsPrefill: readonly number[] | undefined;
  /** What the next payment sheet opens with, when the usual's method is no longer offered. */
  private swishPrefill: boolean | undefined;
  /** Counts the reads a machine state asked for: only the latest one's answer counts. */
  private reads = 0;

  constructor(private readonly host: StepHost) {}

  /** Colour of the selected drink, by the colour rule on its name. */
  color(): string {
    return this.host.colorOf(this.selectedDrink?.name ?? '');
  }

  /** The drink a tap chose; `usual` when the tap was on the usual card. Forgets the last drink's choices. */
  choose(drink: Drink, usual: LastDrink | undefined): void {
    this.selectedDrink = drink;
    this.preselections = [];
    this.paymentSent = undefined;
    this.preselectionsPrefill = undefined;
    this.swishPrefill = undefined;
    this.usual = usual && { lastDrink: usual, preselectionsAnswered: false, paymentAnswered: false };
  }

  /** The drink under way as it is to be remembered: its preselections switched on and the payment sent. */
  dispensed(): LastDrink {
    const drink = this.selectedDrink;
    if (drink === undefined) throw new Error('no drink under way');
    return lastDrinkOf(drink, this.preselections, this.paymentSent);
  }

  async start(at: number): Promise<void> {
    const { host } = this;
    const drink = this.selectedDrink;
    if (drink === undefined || !(await host.showWait(at, Message.pleaseWait))) return;
    // The reads only order the steps; their values are not used.
    if ((await host.read(Node.drinkIndex)) === undefined || !host.still(at)) return;
    if ((await host.read(Node.commandType)) === undefined || !host.still(at)) return;
    const started = await host.send(at, [
      [Node.drinkIndex, drink.index],
      [Node.commandType, PhoneCommand.drinkStart],
    ]);
    if (started && host.still(at)) host.follow();
  }

  async readPreselections(at: number): Promise<void> {
    const ask = ++this.reads;
    const offered = await this.host.read(Node.drinkPresel);
    const text = offered && textForm(offered.value);
    if (!this.host.still(at) || ask !== this.reads || text === undefined || text === '') return;
    // The sheet switches `active` on these very records; the choice is read from them.
    this.preselections = parsePreselections(text);
    this.host.input(this.usualPreselections());
  }

  /** The answer of the usual to the preselections on offer, if a tap on its card started the drink. */
  private usualPreselections(): 'preselections_offered' | 'preselections_remembered' {
    const { usual } = this;
    if (usual === undefined || usual.preselectionsAnswered) return 'preselections_offered';
    usual.preselectionsAnswered = true;
    const plan = planPreselections(usual.lastDrink, this.preselections);
    if (plan.kind === 'confirm') {
      this.preselectionsPrefill = plan.initiallyActive;
      return 'preselections_offered';
    }
    activatePositions(this.preselections, plan.positions);
    return 'preselections_remembered';
  }

  async openPreselections(at: number): Promise<void> {
    const { host } = this;
    const drink = this.selectedDrink;
    if (drink === undefined) return;
    host.wait.setMessage(Message.pleaseWait);
    await host.wait.hideIfShowing();
    if (!host.still(at)) return;
    const confirmed = await host.openOverlay(DRINK_PRESELECTIONS_SHEET, {
      drink,
      preselections: this.preselections,
      currency: host.catalogue.currency,
      ...(this.preselectionsPrefill ? { initiallyActive: this.preselectionsPrefill } : {}),
    });
    this.preselectionsPrefill = undefined;
    if (!host.still(at)) return;
    host.input(confirmed === true ? 'presel_confirmed' : 'presel_dismissed');
  }

  async sendPreselections(at: number): Promise<void> {
    const choice = choiceText(this.preselections);
    if (!(await this.host.showWait(at, Message.pleaseWait))) return;
    await this.host.send(at, [
      [Node.drinkPresel, choice],
      [Node.commandType, PhoneCommand.preselChosen],
    ]);
  }

  async readPaymentType(at: number): Promise<void> {
    const ask = ++this.reads;
    const accepted = await this.host.read(Node.paymentType);
    const text = accepted && textForm(accepted.value);
    if (!this.host.still(at) || ask !== this.reads || text === undefined || text === '') return;
    // Payment at the machine only settles the method at once; with Swish the user chooses.
    this.payBySwish = false;
    this.host.input(this.usualPayment(text) ?? (swishOffered(text) ? 'swish_offered' : 'coin_offered'));
  }

  /** The answer of the usual to the payment on offer; `undefined` when it goes as by hand. */
  private usualPayment(paymentType: string): SessionInput | undefined {
    const { usual } = this;
    if (usual === undefined || usual.paymentAnswered) return undefined;
    usual.paymentAnswered = true;
    // Preselections the card showed but the machine never asked for were not applied:
    // the drink is not the one remembered, so nothing remembered is paid for without the user.
    if (usual.lastDrink.preselections.length > 0 && !usual.preselectionsAnswered) return undefined;
    const plan = planPayment(usual.lastDrink, paymentType);
    switch (plan.kind) {
      case 'answer':
        this.payBySwish = plan.command === PhoneCommand.swishPayment;
        return 'payment_remembered';
      case 'confirm':
        this.swishPrefill = plan.swishOn;
        return 'swish_offered';
      case 'by_hand':
        return undefined;
    }
  }

  async openPaymentSheet(at: number): Promise<void> {
    const { host } = this;
    await host.wait.hideIfShowing();
    if (!host.still(at)) return;
    const swishOn = this.swishPrefill;
    this.swishPrefill = undefined;
    const swish = await host.openOverlay(PAYMENT_TYPE_SHEET, swishOn === undefined ? {} : { swishOn });
    if (!host.still(at)) return;
    if (swish === undefined) {
      host.input('payment_dismissed');
      return;
    }
    this.payBySwish = swish;
    host.input('payment_chosen');
  }

  /** Sends the settled payment method: on settling it, and again whenever the machine asks again. */
  async sendPayment(at: number): Promise<void> {
    const swish = this.payBySwish;
    const message = swish ? Message.waitingPaymentSwish : Message.waitingPaymentCoin;
    if (!(await this.host.showWait(at, message))) return;
    const command = swish ? PhoneCommand.swishPayment : PhoneCommand.coinPayment;
    this.paymentSent = command;
    await this.host.send(at, [[Node.commandType, command]]);
  }

  async openDispensing(at: number): Promise<void> {
    const { host } = this;
    await host.wait.hideIfShowing();
    if (!host.still(at)) return;
    const result = await host.openOverlay(DRINK_DISPENSING_DIALOG, {
      drinkName: this.selectedDrink?.name ?? '',
      color: this.color(),
    });
    if (host.still(at) && result === STOP_PRESSED) host.input('stop_pressed');
  }

  async stop(at: number): Promise<void> {
    if (!(await this.host.showWait(at, Message.pleaseWait))) return;
    await this.host.send(at, [[Node.commandType, PhoneCommand.drinkStop]]);
  }
}
