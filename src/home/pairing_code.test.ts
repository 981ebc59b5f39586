/*
 * Checks how splitScannedCode cuts a scanned code into serial number and token, without a database
 * or UI. The cases cover both length limits and characters that a serial number may not hold.
 */
import { expect, it } from 'vitest';
import { splitScannedCode } from './pairing_checks';

const serial16 = '61-1900012345678';

// The "/" cases differ in position: it is refused in the serial number but accepted in the token.
it.each([
  ['19 characters', 'x'.repeat(19), undefined],
  ['30 characters', 'x'.repeat(30), undefined],
  ['20 characters', `${serial16}AB12`, { serialNumber: serial16, token: 'AB12' }],
  ['29 characters', `${'y'.repeat(25)}9876`, { serialNumber: 'y'.repeat(25), token: '9876' }],
  ['a "/" in the serial number', '61-19000/12345678AB12', undefined],
  ['a "." in the serial number', '61-19000.12345678AB12', undefined],
  ['a control character in the serial number', '61-19000\u000212345678AB12', undefined],
  ['a "/" in the token only', `${serial16}A/12`, { serialNumber: serial16, token: 'A/12' }],
])('%s', (_, code, parts) => {
  expect(splitScannedCode(code)).toEqual(parts);
});
