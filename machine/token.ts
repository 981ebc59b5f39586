import { randomInt } from 'node:crypto';
import { TOKEN_LENGTH } from './protocol';

/** Digits only: the phone's token field takes digits, so a drawn token can always be typed. */
const TOKEN_ALPHABET = '0123456789';

export function randomToken(previous?: string): string {
  for (;;) {
    let token = '';
    for (let i = 0; i < TOKEN_LENGTH; i++) token += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
    if (token !== previous) return token;
  }
}

/** A token is four letters or digits. */
export function checkToken(token: string): string {
  if (!/^[A-Za-z0-9]{4}$/.test(token))
    throw new Error(`token must be ${TOKEN_LENGTH} letters or digits: "${token}"`);
  return token;
}

/**
 * A serial number is one path segment of the database: printable, without the
 * characters the database forbids in keys (. # $ [ ] /), at most 64 characters.
 */
export function checkSerial(serial: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is rejected
  if (!/^[^.#$[\]/\u0000-\u001f\u007f\s]{1,64}$/.test(serial)) {
    throw new Error(
      `serial number must be 1 to 64 printable characters without . # $ [ ] / or spaces: "${serial}"`,
    );
  }
  return serial;
}
