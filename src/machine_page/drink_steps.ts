/**
 * What the machine page does with the machine's states in "commandType" once a
 * drink has been started: preselections, payment, dispensing and stop, and
 * leaving on "drink_finish" or "ready".
 */
import type { DatabaseReference } from 'firebase/database';
import { choiceText, parsePreselections } from '../drink/catalogue';
import type { Drink } from '../drink/drink';
import type { Preselection } from '../drink/presel';
import { MachineState, Node, PaymentMethod, PhoneCommand } from '../link/nodes';
import { textForm } from '../link/text_form';
import { DRINK_DISPENSING_DIALOG, STOP_PRESSED } from '../ui/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../ui/sheets/drink_preselections';
import { PAYMENT_TYPE_SHEET } from '../ui/sheets/payment_type';
import type { TextKey } from '../ui/ui_port';
import { Message } from './messages';
import type { PageLink } from './page_link';
import type { WaitDialog } from './wait_dialog';

/**
 * What the steps need from the page. The drink, currency and colour are functions, so a step gets
 * the values current at the moment its sheet opens.
 */
export interface DrinkStepsContext {
  link: PageLink;
  wait: WaitDialog;
  /** Shows the wait dialog; answers whether the page is still there once it shows. */
  showWait(): Promise<boolean>;
  /**
   * Asked again after waits, because the page can go while a step is suspended.
   */
  hasLeft(): boolean;
  selectedDrink(): Drink | undefined;
  currency(): string;
  /** Colour of the selected drink. */
  color(): string;
  close(message: TextKey): void;
}

/**
 * Each delivered state starts its step without waiting for it, so a step may still be suspended
 * when the next state arrives. That is why steps check the page and the dialogs again before they
 * go on.
 */
export class DrinkSteps {
  /** The page is leaving after "drink_finish" or "ready". */
  closing = false;
  /**
   * Made on first use by preselectionStep, which reads the offer from it; the choice is later
   * written back to the same node.
   */
  private drinkPreselRef: DatabaseReference | undefined;
  private paymentTypeRef: DatabaseReference | undefined;
  private commandRef: DatabaseReference | undefined;
  private commandSubscription: (() => void) | undefined;

  constructor(private readonly page: DrinkStepsContext) {}

  /** "commandType", where the phone's commands go and the machine's states come from. */
  command(): DatabaseReference {
    this.commandRef ??= this.page.link.node(Node.commandType);
    return this.commandRef;
  }

  /** Follows the machine's states from the first drink start on; `onWord` hears every delivery first. */
  follow(onWord: () => void): void {
    // A repeated call keeps the first subscription, and with it the first onWord.
    this.commandSubscription ??= this.page.link.listen(this.command(), (value) => {
      onWord();
      this.onCommandChangedListener(value);
    });
  }

  /**
   * Ends the deliveries only. A step already under way runs on until one of its own checks stops
   * it.
   */
  cancel(): void {
    this.commandSubscription?.();
    this.commandSubscription = undefined;
  }

  onCommandChangedListener(value: unknown): void {
    if (this.page.hasLeft()) return;
    switch (value) {
      case MachineState.drinkDispensing:
        void this.dispensingStep();
        return;
      case MachineState.drinkPresel:
        void this.preselectionStep();
        return;
      case MachineState.waitingPayment:
        void this.paymentStep();
        return;
      case MachineState.ready:
      case MachineState.drinkFinish:
        // The machine may report both "drink_finish" and "ready"; only the first closes the page.
        // The flag is set before close runs, so a step that resumes later finds it.
        if (this.closing) return;
        this.closing = true;
        this.page.close(Message.disconnected);
        return;
      default:
        // "", the phone's own commands, and anything that is not a machine state.
        return;
    }
  }

  private async preselectionStep(): Promise<void> {
    this.drinkPreselRef ??= this.page.link.node(Node.drinkPresel);
    const offered = await this.page.link.read(this.drinkPreselRef);
    // Undefined when the read failed or the value is neither text nor a finite number; the step
    // then ends without touching the wait dialog.
    const text = offered && textForm(offered.value);
    if (text === undefined || text === '') return;
    // The sheet switches `active` on these very records; the choice is read from them.
    const preselections = parsePreselections(text);
    const { wait } = this.page;
    wait.setMessage(Message.pleaseWait);
    await wait.hideIfShowing();
    if (this.page.hasLeft()) return;
    const confirmed = await this._showPreselectionsDialog(preselections);
    // Any answer but true means the sheet went away unconfirmed, and nothing is written.
    if (confirmed !== true || this.page.hasLeft()) return;
    await this._startDrinkWithPresel(choiceText(preselections));
  }

  private _showPreselectionsDialog(preselections: Preselection[]): Promise<true | undefined> {
    const drink = this.page.selectedDrink();
    // Without a selected drink there is nothing to show; undefined reads as "not confirmed" in
    // preselectionStep.
    if (drink === undefined) return Promise.resolve(undefined);
    return this.page.wait.openSheet(DRINK_PRESELECTIONS_SHEET, {
      drink,
      preselections,
      currency: this.page.currency(),
    });
  }

  private async _startDrinkWithPresel(choice: string): Promise<void> {
    const { wait, link } = this.page;
    wait.setMessage(Message.pleaseWait);
    // A wait dialog that is already up is reused. If showWait answers false, the page has gone and
    // nothing is sent.
    if (!wait.showing() && !(await this.page.showWait())) return;
    if (this.drinkPreselRef === undefined) return;
    // The choice is written before the command that announces it, so whoever reacts to the command
    // can already read it.
    link.write(this.drinkPreselRef, choice);
    link.write(this.command(), PhoneCommand.preselChosen);
  }

  private async paymentStep(): Promise<void> {
    this.paymentTypeRef ??= this.page.link.node(Node.paymentType);
    const accepted = await this.page.link.read(this.paymentTypeRef);
    const text = accepted && textForm(accepted.value);
    if (text === undefined || text === '') return;
    // A substring test: the swish method counts wherever it stands in the text.
    await this._showPaymentDialog(text.includes(PaymentMethod.swish));
  }

  private async _showPaymentDialog(withSwish: boolean): Promise<void> {
    // With no swish on offer there is nothing to ask, so coin payment is sent at once.
    if (!withSwish) {
      await this.sendPayment(false);
      return;
    }
    await this.page.wait.hideIfShowing();
    if (this.page.hasLeft()) return;
    const swish = await this.page.wait.openSheet(PAYMENT_TYPE_SHEET, {});
    // Compared with undefined because false is a real answer: it means coin payment and must still
    // be sent.
    if (swish === undefined || this.page.hasLeft()) return;
    await this.sendPayment(swish);
  }

  private async sendPayment(swish: boolean): Promise<void> {
    const { wait, link } = this.page;
    wait.setMessage(swish ? Message.waitingPaymentSwish : Message.waitingPaymentCoin);
    if (!wait.showing() && !(await this.page.showWait())) return;
    link.write(this.command(), swish ? PhoneCommand.swishPayment : PhoneCommand.coinPayment);
  }

  private async dispensingStep(): Promise<void> {
    const { wait } = this.page;
    // A repeated dispensing state must not open a second dialog over the first.
    if (wait.isOpen(DRINK_DISPENSING_DIALOG)) return;
    await wait.hideIfShowing();
    if (this.page.hasLeft()) return;
    const result = await this._showDrinkDispensingDialog();
    // Goes on only when the user pressed stop; a dialog closed in another way ends the step here.
    if (result !== STOP_PRESSED || this.page.hasLeft()) return;
    wait.setMessage(Message.pleaseWait);
    if (!wait.showing() && !(await this.page.showWait())) return;
    this._stopDrink();
  }

  private _showDrinkDispensingDialog(): Promise<typeof STOP_PRESSED | undefined> {
    return this.page.wait.openSheet(DRINK_DISPENSING_DIALOG, {
      drinkName: this.page.selectedDrink()?.name ?? '',
      color: this.page.color(),
    });
  }

  private _stopDrink(): void {
    // If "drink_finish" arrives while the wait dialog is still coming up, closing is already true
    // and no stop command is written.
    if (!this.closing) this.page.link.write(this.command(), PhoneCommand.drinkStop);
  }
}
