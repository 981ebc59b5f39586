import { expect, it } from 'vitest';
import { textForm } from './text_form';

it.each([
  ['1234', '1234'],
  ['', ''],
  [1234, '1234'],
  [0, '0'],
  [12.5, '12.5'],
  [null, undefined],
  [true, undefined],
  [{ a: 1 }, undefined],
])('text form of %j is %j', (value, text) => {
  expect(textForm(value)).toBe(text);
});
