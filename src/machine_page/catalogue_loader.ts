/**
 * The machine page's drink catalogue: reads the drink list when the page opens,
 * asks the machine for it when it is missing, takes in every new list, and runs
 * the price pass after each one.
 */

import { textForm } from '../database/text_form';
import { applyPrices, parseDrinkList } from '../drink/catalogue';
import type { Drink } from '../drink/drink';
import { Node, type NodeName, PhoneCommand } from '../protocol/nodes';

export interface CatalogueAccess {
  /** One-time read; `undefined` when it failed (the page has then closed itself). */
  read(node: NodeName): Promise<{ value: unknown } | undefined>;
  write(node: NodeName, value: string): void;
  listen(node: NodeName, onChange: (value: unknown) => void): () => void;
  /** Redraws the page and lifts the wait dialog. */
  redraw(): void;
}

/** A drink list value that is absent or not text counts as "": the machine is asked for the list. */
function listText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class CatalogueLoader {
  readonly drinks: Drink[] = [];
  /** The list text last taken in; never "". */
  private lastListText: string | undefined;
  listLoaded = false;
  hasPrices = false;
  currency = '';

  private subscription: (() => void) | undefined;
  /** Counts the price passes, so that a slow pass never overwrites a later one. */
  private pricePass = 0;

  constructor(private readonly access: CatalogueAccess) {}

  async checkDrinkList(): Promise<void> {
    const list = await this.access.read(Node.drinkName);
    if (list === undefined) return;
    const text = listText(list.value);
    if (text !== '') {
      await this.updateDrinkList(text);
      return;
    }
    this.access.write(Node.commandType, PhoneCommand.drinkRequest);
    this.subscription ??= this.access.listen(Node.drinkName, (value) => {
      void this.onDrinkListChangedListener(value);
    });
  }

  async onDrinkListChangedListener(value: unknown): Promise<void> {
    const text = listText(value);
    if (text === '' || text === this.lastListText) return;
    await this.updateDrinkList(text);
  }

  async updateDrinkList(text: string): Promise<void> {
    this.lastListText = text;
    this.drinks.splice(0, this.drinks.length, ...parseDrinkList(text));
    this.listLoaded = true;
    await this.checkDrinkPrices();
  }

  async checkDrinkPrices(): Promise<void> {
    const pass = ++this.pricePass;
    const prices = await this.access.read(Node.drinkPrices);
    if (prices === undefined || pass !== this.pricePass) return;
    const state = applyPrices(this.drinks, textForm(prices.value));
    this.currency = state.currency;
    this.hasPrices = state.hasPrices;
    this.access.redraw();
  }

  cancel(): void {
    this.subscription?.();
    this.subscription = undefined;
  }
}
