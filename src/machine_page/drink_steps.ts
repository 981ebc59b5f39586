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
import type { Preselection } from '../drink/presel';
import { Node, type NodeName, PaymentMethod, PhoneCommand } from '../protocol/nodes';
import type { CatalogueLoader } from './catalogue_loader';
import { Message } from './messages';
import type { SessionInput } from './session_table';
import type { Write } from './step_writer';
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

export class DrinkSteps {
  selectedDrink: Drink | undefined;
  private preselections: Preselection[] = [];
  /** The payment method settled for the drink under way. */
  private payBySwish = false;
  /** Counts the reads a machine state asked for: only the latest one's answer counts. */
  private reads = 0;

  constructor(private readonly host: StepHost) {}

  /** Colour of the selected drink, by the colour rule on its name. */
  color(): string {
    return this.host.colorOf(this.selectedDrink?.name ?? '');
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
    this.host.input('preselections_offered');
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
    });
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
    this.host.input(text.includes(PaymentMethod.swish) ? 'swish_offered' : 'coin_offered');
  }

  async openPaymentSheet(at: number): Promise<void> {
    const { host } = this;
    await host.wait.hideIfShowing();
    if (!host.still(at)) return;
    const swish = await host.openOverlay(PAYMENT_TYPE_SHEET, {});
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
    await this.host.send(at, [
      [Node.commandType, swish ? PhoneCommand.swishPayment : PhoneCommand.coinPayment],
    ]);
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
