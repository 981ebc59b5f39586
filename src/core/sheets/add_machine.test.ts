/*
 * Pins the models in their dropdown order and the serial number joined from model and typed text,
 * whose outer spaces stay unless it is blank.
 */
import { expect, it } from 'vitest';
import { composeSerialNumber, MACHINE_MODELS } from './add_machine';

it('offers the seven models, "61" first', () => {
  expect(MACHINE_MODELS).toEqual(['61', '62', '63', '64', '65', '63TW', '64TW']);
});

it.each([
  ['63', '190001234-5678', '63-190001234-5678'],
  ['64TW', '190001234-5678', '64TW-190001234-5678'],
  ['61', ' 12 ', '61- 12 '],
  ['61', '   ', ''],
  ['61', '', ''],
])('model %j with %j gives %j', (model, typed, result) => {
  expect(composeSerialNumber(model, typed)).toBe(result);
});
