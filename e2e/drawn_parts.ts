import type { Locator, Page } from '@playwright/test';

/*
 * The drawn parts that journeys measure (boxes, colours, icon masks, the title's and subtitle's
 * own lines, a field's outline, the place a tap lands): spans and wrappers inside a control that
 * the driver finds by role and name, with no role or name of their own. Nothing else reaches
 * them, so their classes are written here once.
 */
export const rowPart = {
  content: (row: Locator) => row.locator('.machine-row-content'),
  icon: (row: Locator) => row.locator('.machine-row-icon'),
  title: (row: Locator) => row.locator('.machine-row-title'),
  subtitle: (row: Locator) => row.locator('.machine-row-subtitle'),
  arrow: (row: Locator) => row.locator('.machine-row-open'),
  arrowIcon: (row: Locator) => row.locator('.machine-row-open .vanto-icon'),
  menuIcon: (row: Locator) => row.locator('.machine-row-menu .vanto-icon'),
  removeIcon: (row: Locator) => row.locator('.machine-row-side-start .machine-row-action-icon'),
  renameIcon: (row: Locator) => row.locator('.machine-row-side-end .machine-row-action-icon'),
};

export const drawnPart = {
  addButton: (screen: Locator) => screen.locator('.add-machine-fab'),
  addButtonIcon: (page: Page) => page.locator('.add-machine-fab > .vanto-icon'),
  /** The home screen's content, which the add button stands in, and its scrolling list. */
  homeContent: (screen: Locator) => screen.locator('.home-content'),
  homeScroll: (screen: Locator) => screen.locator('.home-scroll'),
  fieldOutline: (sheet: Locator) => sheet.locator('ion-input .input-outline-container'),
};

/** A drink row's name and price as drawn: the row's button is named by both together. */
export const drinkPart = {
  name: (row: Locator) => row.locator('.drink-row-name'),
  price: (row: Locator) => row.locator('.drink-row-price'),
};

/** A sheet's title line as drawn (its dialog is named apart from it), and the price a preselection sheet shows. */
export const sheetPart = {
  title: (sheet: Locator) => sheet.locator('.sheet-title'),
  price: (sheet: Locator) => sheet.locator('.drink-preselections-price'),
};

/** The usual card's drink, its detail parts and the line that holds them, as drawn (the card is named by all of it). */
export const usualPart = {
  drink: (card: Locator) => card.locator('.usual-card-drink'),
  parts: (card: Locator) => card.locator('.usual-card-part'),
  details: (card: Locator) => card.locator('.usual-card-details'),
};

/** The camera sheet's parts as drawn: the "insert manually" button's pencil and label, whose colours are compared. */
export const cameraPart = {
  manualIcon: (sheet: Locator) => sheet.locator('.camera-insert-manually ion-icon'),
  manualLabel: (sheet: Locator) => sheet.locator('.camera-insert-manually .vanto-button-text'),
  /** The area the preview is drawn in, whose box is measured. */
  area: (sheet: Locator) => sheet.locator('.camera-area'),
};
