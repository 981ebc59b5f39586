/**
 * The texts of the protocol as the drink machine spells them: its node names, the
 * commands it reads and writes, the list separators and the lengths it publishes.
 * The machine keeps its own copy rather than borrowing the phone's, so a wrong
 * constant on either side shows up as a mismatch (protocol.test.ts) instead of
 * the two agreeing on the same mistake.
 */

/** Every machine lives under "pourlinecom/<serial number>". */
export const ROOT_KEY = 'pourlinecom';

/** The nodes of a machine's subtree. */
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

/** "commandType" values the machine reads: written by a phone. */
export const PhoneCommand = {
  drinkRequest: 'drink_request',
  drinkStart: 'drink_start',
  preselChosen: 'presel_chosen',
  coinPayment: 'coin_payment',
  swishPayment: 'swish_payment',
  drinkStop: 'drink_stop',
} as const;
export type PhoneCommand = (typeof PhoneCommand)[keyof typeof PhoneCommand];

/** "commandType" values the machine writes. */
export const MachineState = {
  drinkPresel: 'drink_presel',
  waitingPayment: 'waiting_payment',
  drinkDispensing: 'drink_dispensing',
  drinkFinish: 'drink_finish',
  ready: 'ready',
} as const;
export type MachineState = (typeof MachineState)[keyof typeof MachineState];

/** The empty "commandType": no command pending. */
export const NO_COMMAND = '';

/** The empty "tokenApp": no phone holds the machine. */
export const FREE_APP_TOKEN = '';

/** Payment methods the machine names in "paymentType". */
export const PaymentMethod = { coin: 'COIN', swish: 'SWISH' } as const;

/** Between list entries of "drinkName", "drinkPrices" and "drinkPresel": U+201A U+2017 U+002C. */
export const ITEM_SEPARATOR = '\u201A\u2017,';
/** Between the first and second group of "drinkName": U+201A U+2017 U+2017 U+002C. */
export const GROUP_SEPARATOR = '\u201A\u2017\u2017,';

/** Slot number of the first drink of the second group. */
export const SECOND_GROUP_SLOT_BASE = 15;

/** Characters of the token shown after the serial number in the machine's code. */
export const TOKEN_LENGTH = 4;
/** The code a phone reads: serial number (16 to 25 characters) and token. */
export const MIN_CODE_LENGTH = 20;
export const MAX_CODE_LENGTH = 29;

/** Path of a machine's subtree. */
export function machinePath(serialNumber: string): string {
  return `${ROOT_KEY}/${serialNumber}`;
}

/** Path of one node of a machine. */
export function nodePath(serialNumber: string, node: NodeName): string {
  return `${ROOT_KEY}/${serialNumber}/${node}`;
}
