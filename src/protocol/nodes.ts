/**
 * The machine's subtree in the realtime database, as phone and machine share it.
 * Every read, listener and write of the app names its node through these constants.
 */

/** Fixed root key: every machine owns "pourlinecom/<serial number>". */
export const ROOT_KEY = 'pourlinecom';

/** Node names inside a machine's subtree. */
export const Node = {
  token: 'token',
  tokenApp: 'tokenApp',
  commandType: 'commandType',
  drinkName: 'drinkName',
  drinkPrices: 'drinkPrices',
  drinkIndex: 'drinkIndex',
  drinkPresel: 'drinkPresel',
  paymentType: 'paymentType',
} as const;
export type NodeName = (typeof Node)[keyof typeof Node];

/** Values of "commandType" written by the phone. */
export const PhoneCommand = {
  drinkRequest: 'drink_request',
  drinkStart: 'drink_start',
  preselChosen: 'presel_chosen',
  coinPayment: 'coin_payment',
  swishPayment: 'swish_payment',
  drinkStop: 'drink_stop',
} as const;
export type PhoneCommand = (typeof PhoneCommand)[keyof typeof PhoneCommand];

/** Values of "commandType" written by the machine. */
export const MachineState = {
  drinkPresel: 'drink_presel',
  waitingPayment: 'waiting_payment',
  drinkDispensing: 'drink_dispensing',
  drinkFinish: 'drink_finish',
  ready: 'ready',
} as const;
export type MachineState = (typeof MachineState)[keyof typeof MachineState];

/** "commandType" holding no command. */
export const NO_COMMAND = '';

/** "tokenApp" of a machine that no phone holds. */
export const FREE_APP_TOKEN = '';

/** Payment methods named in "paymentType". */
export const PaymentMethod = { coin: 'COIN', swish: 'SWISH' } as const;

/** Between the entries of a list in "drinkName", "drinkPrices" and "drinkPresel" (U+201A U+2017 U+002C). */
export const ITEM_SEPARATOR = '\u201A\u2017,';
/** Between the two groups of a drink list (U+201A U+2017 U+2017 U+002C). */
export const GROUP_SEPARATOR = '\u201A\u2017\u2017,';

/** A drink in the second group of the list has slot number SECOND_GROUP_SLOT_BASE + its position. */
export const SECOND_GROUP_SLOT_BASE = 15;

/** Length of the token, at the end of a machine's code. */
export const TOKEN_LENGTH = 4;
/** A machine's code is its serial number (16 to 25 characters) followed by its token. */
export const MIN_CODE_LENGTH = 20;
export const MAX_CODE_LENGTH = 29;

/** Path of a machine's own node. */
export function machinePath(serialNumber: string): string {
  return `${ROOT_KEY}/${serialNumber}`;
}

/** Path of one node of a machine. */
export function nodePath(serialNumber: string, node: NodeName): string {
  return `${ROOT_KEY}/${serialNumber}/${node}`;
}
