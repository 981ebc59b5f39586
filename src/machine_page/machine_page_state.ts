/**
 * Controller of the machine page: confirms on opening that this phone still holds
 * the machine, loads the drink catalogue, starts the drink that the user taps and
 * follows the machine's states in "commandType" until the drink ends or the
 * phone loses the machine.
 */
import { type Database, type DatabaseReference, get, onValue, ref, set } from 'firebase/database';
import { choiceText, parsePreselections } from '../drink/catalogue';
import type { Drink } from '../drink/drink';
import type { Preselection } from '../drink/presel';
import {
  FREE_APP_TOKEN,
  MachineState,
  Node,
  type NodeName,
  nodePath,
  PaymentMethod,
  PhoneCommand,
} from '../link/nodes';
import { isSerialNumberSegment } from '../link/serial_number';
import { textForm } from '../link/text_form';
import { withTimeLimit } from '../link/time_limit';
import type { Clock } from '../platform/ports';
import type { Pairing, SheetArgs, SheetName, SheetResult, TextKey, Ui } from '../ui/ui_port';
import {
  DRINK_DISPENSING_DIALOG,
  STOP_PRESSED,
} from '../views/drinkDispensingDialog/drink_dispensing_request';
import { DRINK_PRESELECTIONS_SHEET } from '../views/drinkPreselectionDialog/drink_preselections_request';
import { PAYMENT_TYPE_SHEET } from '../views/paymentTypeDialog/payment_type_request';
import { CatalogueLoader } from './catalogue_loader';
import { ConnectionGuard } from './connection_guard';
import { DEFAULT_MACHINE_PAGE_SETTINGS, type MachinePageSettings } from './page_settings';

export const Message = {
  pleaseWait: 'please_wait',
  waitingPaymentCoin: 'waiting_payment_coin',
  waitingPaymentSwish: 'waiting_payment_swish',
  disconnected: 'disconnected_from_machine',
  tokenError: 'token_error',
} as const satisfies Record<string, TextKey>;

export interface MachinePageDeps {
  database: Database;
  ui: Ui;
  clock: Clock;
  /** The colour rule of the shared look: a drink's identity colour (ARGB) from its name. */
  colorOf: (text: string) => number;
  settings?: Partial<MachinePageSettings>;
}

/** What the page draws. A new object whenever it changes. */
export interface MachinePageSnapshot {
  machineName: string;
  drinks: readonly Drink[];
  hasPrices: boolean;
  currency: string;
}

/** A one-time read's answer; `undefined` stands for a read that failed or did not answer in time. */
type ReadResult = { value: unknown } | undefined;

export class MachinePageState {
  readonly serialNumber: string;
  readonly machineName: string;
  private readonly token: string | undefined;
  private readonly appToken: string | undefined;
  private readonly database: Database;
  private readonly ui: Ui;
  private readonly clock: Clock;
  private readonly colorOf: (text: string) => number;
  private readonly settings: MachinePageSettings;
  private readonly catalogue: CatalogueLoader;
  private readonly connection: ConnectionGuard;

  private tokensConfirmed = false;
  /** The page is leaving after "drink_finish" or "ready". */
  private closing = false;
  /** The page has gone back to the home screen (or was torn down); nothing more happens. */
  private left = false;
  private opened = false;
  private releasing = false;
  private showPending = false;
  private selectedDrink: Drink | undefined;
  private preselections: Preselection[] = [];
  private readonly openSheets = new Set<SheetName>();

  private tokenAppRef: DatabaseReference | undefined;
  private commandRef: DatabaseReference | undefined;
  private drinkPreselRef: DatabaseReference | undefined;
  private paymentTypeRef: DatabaseReference | undefined;
  private tokenSubscription: (() => void) | undefined;
  private appTokenSubscription: (() => void) | undefined;
  private commandSubscription: (() => void) | undefined;

  private snapshot: MachinePageSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(pairing: Pairing | undefined, deps: MachinePageDeps) {
    this.serialNumber = pairing?.serialNumber ?? '';
    this.machineName = pairing?.machineName ?? '';
    this.token = pairing?.token;
    this.appToken = pairing?.appToken;
    this.database = deps.database;
    this.ui = deps.ui;
    this.clock = deps.clock;
    this.colorOf = deps.colorOf;
    this.settings = { ...DEFAULT_MACHINE_PAGE_SETTINGS, ...deps.settings };
    this.catalogue = new CatalogueLoader({
      read: (node) => this.read(this.nodeRef(node)),
      write: (node, value) => this.write(this.nodeRef(node), value),
      listen: (node, onChange) => this.listen(this.nodeRef(node), onChange),
      redraw: () => this._updateDrinkListState(),
    });
    this.connection = new ConnectionGuard(this.database, this.clock, this.settings.connectionGraceMs, () =>
      this.checkConnection(),
    );
    this.snapshot = this.makeSnapshot();
  }

  // --- view side -------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MachinePageSnapshot => this.snapshot;

  /** Colour of the selected drink, by the colour rule on its name. */
  getColor(): number {
    return this.colorOf(this.selectedDrink?.name ?? '');
  }

  // --- opening -----------------------------------------------------------------

  /** The opening step, run once after the page's first frame. */
  async open(): Promise<void> {
    if (this.opened || this.left) return;
    this.opened = true;
    this.connection.start();
    if (this.tokensConfirmed) return;
    this.ui.progress.setMessage(Message.pleaseWait);
    if (!(await this.showWait())) return;
    await this._checkTokens();
  }

  private async _checkTokens(): Promise<void> {
    // A page opened without a machine (by its route alone) or with a serial
    // number that is not one path segment never touches the database.
    if (
      !isSerialNumberSegment(this.serialNumber) ||
      this.token === undefined ||
      this.appToken === undefined
    ) {
      this._closeMachinePage(Message.disconnected);
      return;
    }
    const token = await this.read(this.nodeRef(Node.token));
    if (token === undefined) return;
    if (textForm(token.value) !== this.token) {
      this._closeMachinePage(Message.disconnected);
      return;
    }
    this.tokenSubscription = this.listen(this.nodeRef(Node.token), (value) =>
      this._onTokenChangedListener(value),
    );
    this.tokenAppRef ??= this.nodeRef(Node.tokenApp);
    const appToken = await this.read(this.tokenAppRef);
    if (appToken === undefined) return;
    if (textForm(appToken.value) !== this.appToken) {
      this._closeMachinePage(Message.disconnected);
      return;
    }
    this.appTokenSubscription = this.listen(this.tokenAppRef, (value) =>
      this._onTokenAppChangedListener(value),
    );
    this.tokensConfirmed = true;
    if (!this.catalogue.listLoaded) await this.catalogue._checkDrinkList();
  }

  private _onTokenChangedListener(value: unknown): void {
    if (textForm(value) !== this.token && !this.closing) this._closeMachinePage(Message.disconnected);
  }

  private _onTokenAppChangedListener(value: unknown): void {
    // Back's own release of the claim is no loss of the machine: back leaves once it is written.
    if (this.releasing && value === FREE_APP_TOKEN) return;
    if (textForm(value) !== this.appToken && !this.closing) this._closeMachinePage(Message.disconnected);
  }

  private _updateDrinkListState(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
    if (this.left || !this.tokensConfirmed || !this.catalogue.listLoaded) return;
    this.ui.progress.setMessage(Message.pleaseWait);
    if (this.waitShowing()) void this.ui.progress.hide();
  }

  // --- a drink -----------------------------------------------------------------

  /** A tap on the row at `position`; ignored while the wait dialog shows. */
  async onDrinkSelected(position: number): Promise<void> {
    if (this.left) return;
    this.ui.progress.setMessage(Message.pleaseWait);
    if (this.waitShowing()) return;
    if (!(await this.showWait())) return;
    await this._startDrink(position);
  }

  private async _startDrink(position: number): Promise<void> {
    const drink = this.catalogue.drinks[position];
    if (drink === undefined) {
      void this.ui.progress.hide();
      return;
    }
    this.selectedDrink = drink;
    // The reads only order the steps; their values are not used.
    if ((await this.read(this.nodeRef(Node.drinkIndex))) === undefined) return;
    this.write(this.nodeRef(Node.drinkIndex), drink.index);
    this.commandRef ??= this.nodeRef(Node.commandType);
    if ((await this.read(this.commandRef)) === undefined) return;
    this.write(this.commandRef, PhoneCommand.drinkStart);
    this.commandSubscription ??= this.listen(this.commandRef, (value) =>
      this._onCommandChangedListener(value),
    );
  }

  private _onCommandChangedListener(value: unknown): void {
    if (this.left) return;
    switch (value) {
      case MachineState.drinkDispensing:
        void this.onDispensing();
        return;
      case MachineState.drinkPresel:
        void this.onPreselections();
        return;
      case MachineState.waitingPayment:
        void this.onWaitingPayment();
        return;
      case MachineState.ready:
      case MachineState.drinkFinish:
        if (this.closing) return;
        this.closing = true;
        this._closeMachinePage(Message.disconnected);
        return;
      default:
        // "", the phone's own commands, and anything that is not a machine state.
        return;
    }
  }

  private async onPreselections(): Promise<void> {
    this.drinkPreselRef ??= this.nodeRef(Node.drinkPresel);
    const presel = await this.read(this.drinkPreselRef);
    if (presel === undefined) return;
    const text = textForm(presel.value);
    if (text === undefined || text === '') return;
    this.preselections = parsePreselections(text);
    await this.preselectionStep(this.preselections);
  }

  private async preselectionStep(preselections: Preselection[]): Promise<void> {
    this.ui.progress.setMessage(Message.pleaseWait);
    if (this.waitShowing()) await this.ui.progress.hide();
    if (this.left) return;
    const confirmed = await this._showPreselectionsDialog(preselections);
    if (confirmed !== true || this.left) return;
    await this._startDrinkWithPresel(choiceText(preselections));
  }

  private _showPreselectionsDialog(preselections: Preselection[]): Promise<true | undefined> {
    const drink = this.selectedDrink;
    if (drink === undefined) return Promise.resolve(undefined);
    return this.openSheet(DRINK_PRESELECTIONS_SHEET, {
      drink,
      preselections,
      currency: this.catalogue.currency,
    });
  }

  private async _startDrinkWithPresel(choice: string): Promise<void> {
    this.ui.progress.setMessage(Message.pleaseWait);
    if (!this.waitShowing() && !(await this.showWait())) return;
    if (this.drinkPreselRef === undefined || this.commandRef === undefined) return;
    this.write(this.drinkPreselRef, choice);
    this.write(this.commandRef, PhoneCommand.preselChosen);
  }

  private async onWaitingPayment(): Promise<void> {
    this.paymentTypeRef ??= this.nodeRef(Node.paymentType);
    const payment = await this.read(this.paymentTypeRef);
    if (payment === undefined) return;
    const text = textForm(payment.value);
    if (text === undefined || text === '') return;
    await this._showPaymentDialog(text.includes(PaymentMethod.swish));
  }

  private async _showPaymentDialog(withSwish: boolean): Promise<void> {
    if (!withSwish) {
      await this.sendPayment(false);
      return;
    }
    if (this.waitShowing()) await this.ui.progress.hide();
    if (this.left) return;
    const swish = await this.openSheet(PAYMENT_TYPE_SHEET, {});
    if (swish === undefined || this.left) return;
    await this.sendPayment(swish);
  }

  private async sendPayment(swish: boolean): Promise<void> {
    this.ui.progress.setMessage(swish ? Message.waitingPaymentSwish : Message.waitingPaymentCoin);
    if (!this.waitShowing() && !(await this.showWait())) return;
    if (this.commandRef)
      this.write(this.commandRef, swish ? PhoneCommand.swishPayment : PhoneCommand.coinPayment);
  }

  private async onDispensing(): Promise<void> {
    if (this.openSheets.has(DRINK_DISPENSING_DIALOG)) return;
    if (this.waitShowing()) await this.ui.progress.hide();
    if (this.left) return;
    const result = await this._showDrinkDispensingDialog();
    if (result !== STOP_PRESSED || this.left) return;
    this.ui.progress.setMessage(Message.pleaseWait);
    if (!this.waitShowing() && !(await this.showWait())) return;
    this._stopDrink();
  }

  private _showDrinkDispensingDialog(): Promise<typeof STOP_PRESSED | undefined> {
    return this.openSheet(DRINK_DISPENSING_DIALOG, {
      drinkName: this.selectedDrink?.name ?? '',
      color: this.getColor(),
    });
  }

  private _stopDrink(): void {
    if (this.commandRef && !this.closing) this.write(this.commandRef, PhoneCommand.drinkStop);
  }

  // --- leaving -----------------------------------------------------------------

  /** Back (system or title bar): releases the claim, then leaves. Ignored while the wait dialog shows. */
  async back(): Promise<void> {
    if (this.left || this.releasing || this.waitShowing()) return;
    if (await this.onBackPressed()) this.leave(undefined);
  }

  /** Releases "tokenApp" and answers whether the page may close: always, after at most the release time limit. */
  async onBackPressed(): Promise<boolean> {
    if (this.tokenAppRef) {
      this.releasing = true;
      try {
        await withTimeLimit(
          set(this.tokenAppRef, FREE_APP_TOKEN),
          this.settings.releaseTimeLimitMs,
          this.clock,
        );
      } catch {
        // Leave anyway: the user asked to, and the write stays queued in the client.
      }
    }
    return true;
  }

  private _closeMachinePage(message: TextKey): void {
    this.leave(message === '' ? undefined : message);
  }

  private leave(message: TextKey | undefined): void {
    if (this.left) return;
    this.left = true;
    this.cancelSubscriptions();
    for (const name of this.openSheets) this.ui.sheets.close(name);
    if (this.ui.progress.isShowing()) void this.ui.progress.hide();
    this.ui.navigation.returnHome(message);
  }

  /** Tear-down: cancels every listener. Writes nothing. */
  dispose(): void {
    this.left = true;
    this.cancelSubscriptions();
    this.listeners.clear();
  }

  private cancelSubscriptions(): void {
    this.connection.stop();
    this.tokenSubscription?.();
    this.appTokenSubscription?.();
    this.catalogue.cancel();
    this.commandSubscription?.();
    this.tokenSubscription = undefined;
    this.appTokenSubscription = undefined;
    this.commandSubscription = undefined;
  }

  // --- helpers -----------------------------------------------------------------

  private nodeRef(node: NodeName): DatabaseReference {
    return ref(this.database, nodePath(this.serialNumber, node));
  }

  /** One-time read under the time limit. A failure closes the page with "token_error". */
  private async read(reference: DatabaseReference): Promise<ReadResult> {
    try {
      const snapshot = await withTimeLimit(get(reference), this.settings.readTimeLimitMs, this.clock);
      return this.left ? undefined : { value: snapshot.val() };
    } catch {
      this._closeMachinePage(Message.tokenError);
      return undefined;
    }
  }

  /** Issues a write without waiting; the client keeps one phone's writes in issue order. */
  private write(reference: DatabaseReference, value: string | number): void {
    set(reference, value).catch(() => this._closeMachinePage(Message.tokenError));
  }

  private listen(reference: DatabaseReference, onChange: (value: unknown) => void): () => void {
    return onValue(
      reference,
      (snapshot) => {
        if (!this.left) onChange(snapshot.val());
      },
      () => this._closeMachinePage(Message.tokenError),
    );
  }

  private async openSheet<K extends SheetName>(
    name: K,
    args: SheetArgs<K>,
  ): Promise<SheetResult<K> | undefined> {
    this.openSheets.add(name);
    try {
      return await this.ui.sheets.open(name, args);
    } finally {
      this.openSheets.delete(name);
    }
  }

  private waitShowing(): boolean {
    return this.showPending || this.ui.progress.isShowing();
  }

  /** Shows the wait dialog; answers whether the page is still there once it shows. */
  private async showWait(): Promise<boolean> {
    this.showPending = true;
    try {
      await this.ui.progress.show();
    } finally {
      this.showPending = false;
    }
    if (this.left) return false;
    this.checkConnection();
    return !this.left;
  }

  /** The user is not left under the wait dialog while the connection stays lost. */
  private checkConnection(): void {
    if (!this.left && this.waitShowing() && this.connection.lostTooLong())
      this._closeMachinePage(Message.tokenError);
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
