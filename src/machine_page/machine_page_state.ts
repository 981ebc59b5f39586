/**
 * Controller of the machine page: confirms on opening that this phone still holds
 * the machine, loads the drink catalogue, starts the drink that the user taps and
 * follows the machine's states in "commandType" until the drink ends or the
 * phone loses the machine.
 */
import type { Database, DatabaseReference } from 'firebase/database';
import type { Drink } from '../drink/drink';
import { FREE_APP_TOKEN, Node, PhoneCommand } from '../link/nodes';
import { isSerialNumberSegment } from '../link/serial_number';
import { textForm } from '../link/text_form';
import type { Clock } from '../platform/ports';
import { Store } from '../ui/store';
import type { Pairing, TextKey, Ui } from '../ui/ui_port';
import { CatalogueLoader } from './catalogue_loader';
import { ConnectionGuard } from './connection_guard';
import { DrinkSteps } from './drink_steps';
import { MachineAnswerWatch } from './machine_answer_watch';
import { Message } from './messages';
import { PageLink } from './page_link';
import { DEFAULT_MACHINE_PAGE_SETTINGS, type MachinePageSettings } from './page_settings';
import { WaitDialog } from './wait_dialog';

export { Message } from './messages';

export interface MachinePageDeps {
  database: Database;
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

export class MachinePageState extends Store<MachinePageSnapshot> {
  readonly serialNumber: string;
  readonly machineName: string;
  private readonly token: string | undefined;
  private readonly appToken: string | undefined;
  private readonly ui: Ui;
  private readonly colorOf: (text: string) => string;
  private readonly settings: MachinePageSettings;
  private readonly link: PageLink;
  private readonly wait: WaitDialog;
  private readonly catalogue: CatalogueLoader;
  private readonly steps: DrinkSteps;
  private readonly connection: ConnectionGuard;
  private readonly machineAnswer: MachineAnswerWatch;

  private tokensConfirmed = false;
  /** The page has gone back to the home screen (or was torn down); nothing more happens. */
  private left = false;
  private opened = false;
  /** Back is releasing "tokenApp". */
  private releasing = false;
  private selectedDrink: Drink | undefined;

  private tokenAppRef: DatabaseReference | undefined;
  private tokenSubscription: (() => void) | undefined;
  private appTokenSubscription: (() => void) | undefined;

  constructor(pairing: Pairing | undefined, deps: MachinePageDeps) {
    super({ machineName: pairing?.machineName ?? '', drinks: [], hasPrices: false, currency: '' });
    this.serialNumber = pairing?.serialNumber ?? '';
    this.machineName = pairing?.machineName ?? '';
    this.token = pairing?.token;
    this.appToken = pairing?.appToken;
    this.ui = deps.ui;
    this.colorOf = deps.colorOf;
    this.settings = { ...DEFAULT_MACHINE_PAGE_SETTINGS, ...deps.settings };
    const hasLeft = () => this.left;
    this.link = new PageLink({
      database: deps.database,
      clock: deps.clock,
      serialNumber: this.serialNumber,
      readTimeLimitMs: this.settings.readTimeLimitMs,
      hasLeft,
      onFailure: () => this._closeMachinePage(Message.tokenError),
    });
    this.wait = new WaitDialog(deps.ui);
    this.catalogue = new CatalogueLoader({
      read: (node) => this.link.read(this.link.node(node)),
      write: (node, value) => this.link.write(this.link.node(node), value),
      listen: (node, onChange) => this.link.listen(this.link.node(node), onChange),
      redraw: () => {
        this.machineAnswer.restart();
        this._updateDrinkListState();
      },
    });
    this.steps = new DrinkSteps({
      link: this.link,
      wait: this.wait,
      showWait: () => this.showWait(),
      hasLeft,
      selectedDrink: () => this.selectedDrink,
      currency: () => this.catalogue.currency,
      color: () => this.getColor(),
      close: (message) => this._closeMachinePage(message),
    });
    this.connection = new ConnectionGuard(deps.database, deps.clock, this.settings.connectionGraceMs, () =>
      this.checkConnection(),
    );
    // Only "please_wait" waits for the machine; payment waits for the user.
    this.machineAnswer = new MachineAnswerWatch(deps.clock, this.settings.machineAnswerLimitMs, () => {
      if (!this.left && this.wait.showing() && this.wait.message() === Message.pleaseWait) {
        this._closeMachinePage(Message.tokenError);
      }
    });
    this.publish(this.makeSnapshot());
  }

  /** Colour of the selected drink, by the colour rule on its name. */
  getColor(): string {
    return this.colorOf(this.selectedDrink?.name ?? '');
  }

  // --- opening -----------------------------------------------------------------

  /** The opening step, run once after the page's first frame. */
  async open(): Promise<void> {
    if (this.opened || this.left) return;
    this.opened = true;
    this.connection.start();
    this.wait.setMessage(Message.pleaseWait);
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
    const tokenRef = this.link.node(Node.token);
    const token = await this.link.read(tokenRef);
    if (token === undefined) return;
    if (textForm(token.value) !== this.token) {
      this._closeMachinePage(Message.disconnected);
      return;
    }
    this.tokenSubscription = this.link.listen(tokenRef, (value) => this._onTokenChangedListener(value));
    this.tokenAppRef ??= this.link.node(Node.tokenApp);
    const appToken = await this.link.read(this.tokenAppRef);
    if (appToken === undefined) return;
    if (textForm(appToken.value) !== this.appToken) {
      this._closeMachinePage(Message.disconnected);
      return;
    }
    this.appTokenSubscription = this.link.listen(this.tokenAppRef, (value) =>
      this._onTokenAppChangedListener(value),
    );
    this.tokensConfirmed = true;
    if (!this.catalogue.listLoaded) await this.catalogue.checkDrinkList();
  }

  private _onTokenChangedListener(value: unknown): void {
    if (textForm(value) !== this.token && !this.steps.closing) this._closeMachinePage(Message.disconnected);
  }

  private _onTokenAppChangedListener(value: unknown): void {
    // Back's own release of the claim is no loss of the machine: back leaves once it is written.
    if (this.releasing && value === FREE_APP_TOKEN) return;
    if (textForm(value) !== this.appToken && !this.steps.closing)
      this._closeMachinePage(Message.disconnected);
  }

  /** Redraws the page and, once the tokens and the list are in, lifts the wait dialog. */
  private _updateDrinkListState(): void {
    this.publish(this.makeSnapshot());
    if (this.left || !this.tokensConfirmed || !this.catalogue.listLoaded) return;
    this.wait.setMessage(Message.pleaseWait);
    void this.wait.hideIfShowing();
  }

  // --- a drink -----------------------------------------------------------------

  /** A tap on the row at `position`; ignored while the wait dialog shows. */
  async onDrinkSelected(position: number): Promise<void> {
    if (this.left) return;
    this.wait.setMessage(Message.pleaseWait);
    if (this.wait.showing()) return;
    if (!(await this.showWait())) return;
    await this._startDrink(position);
  }

  private async _startDrink(position: number): Promise<void> {
    const drink = this.catalogue.drinks[position];
    if (drink === undefined) {
      await this.wait.hide();
      return;
    }
    this.selectedDrink = drink;
    // The reads only order the steps; their values are not used.
    const drinkIndexRef = this.link.node(Node.drinkIndex);
    if ((await this.link.read(drinkIndexRef)) === undefined) return;
    this.link.write(drinkIndexRef, drink.index);
    const command = this.steps.command();
    if ((await this.link.read(command)) === undefined) return;
    this.link.write(command, PhoneCommand.drinkStart);
    this.steps.follow(() => this.machineAnswer.restart());
  }

  // --- leaving -----------------------------------------------------------------

  /**
   * Back (system or title bar): releases the claim, then leaves. Ignored while the
   * wait dialog shows and while a sheet or dialog of the page is open: back belongs
   * to what is on top (a sheet closes itself on back; the dispensing dialog refuses it).
   */
  async back(): Promise<void> {
    if (this.left || this.releasing || this.wait.showing() || this.wait.anyOpen()) return;
    if (await this.onBackPressed()) this.leave(undefined);
  }

  /**
   * Releases "tokenApp" and answers whether the page may close: always, once the
   * release is written or the release time limit has passed. A release that is
   * not confirmed in time stays queued in the client.
   */
  async onBackPressed(): Promise<boolean> {
    if (this.tokenAppRef) {
      this.releasing = true;
      await this.link.writeAndWait(this.tokenAppRef, FREE_APP_TOKEN, this.settings.releaseTimeLimitMs);
    }
    return true;
  }

  /** Returns to the home screen, taking every sheet and dialog of the page with it, and shows the message there. */
  private _closeMachinePage(message: TextKey): void {
    this.leave(message);
  }

  private leave(message: TextKey | undefined): void {
    if (this.left) return;
    this.left = true;
    this.cancelSubscriptions();
    this.wait.closeAll();
    this.ui.navigation.returnHome(message);
  }

  /**
   * The page was taken away by the platform rather than by its own back or close
   * (a browser's back button pops the route under it): frees the machine as back
   * does, without waiting, so the next opening can claim it. Only a page whose
   * claim was confirmed releases it; one that has left already does nothing.
   */
  leftByNavigation(): void {
    if (this.left || this.releasing || !this.tokensConfirmed || !this.tokenAppRef) return;
    this.releasing = true;
    this.link.write(this.tokenAppRef, FREE_APP_TOKEN);
  }

  /**
   * Tear-down: cancels every listener and, unless the page has left already,
   * takes away its wait dialog and sheets, so that none outlives the page (the
   * browser's own back tears a page down under them). Writes nothing.
   */
  dispose(): void {
    if (!this.left) this.wait.closeAll();
    this.left = true;
    this.cancelSubscriptions();
    this.dropListeners();
  }

  private cancelSubscriptions(): void {
    this.machineAnswer.stop();
    this.connection.stop();
    this.tokenSubscription?.();
    this.appTokenSubscription?.();
    this.catalogue.cancel();
    this.steps.cancel();
    this.tokenSubscription = undefined;
    this.appTokenSubscription = undefined;
  }

  // --- helpers -----------------------------------------------------------------

  /** Shows the wait dialog; answers whether the page is still there once it shows. */
  private async showWait(): Promise<boolean> {
    await this.wait.show();
    if (this.left) return false;
    this.checkConnection();
    this.machineAnswer.restart();
    return !this.left;
  }

  /** The user is not left under the wait dialog while the connection stays lost. */
  private checkConnection(): void {
    if (!this.left && this.wait.showing() && this.connection.lostTooLong()) {
      this._closeMachinePage(Message.tokenError);
    }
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
