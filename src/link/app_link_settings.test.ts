/*
 * Checks that a positive number in the environment replaces the default read time limit, while an
 * absent, zero or non-numeric value leaves it.
 */
import { expect, it } from 'vitest';
import { appLinkSettings } from './app_link_settings';
import { READ_TIME_LIMIT_MS } from './link_context';

it.each<[string | undefined, number]>([
  [undefined, READ_TIME_LIMIT_MS],
  ['2500', 2500],
  ['0', READ_TIME_LIMIT_MS],
  ['soon', READ_TIME_LIMIT_MS],
])('VITE_READ_TIME_LIMIT_MS=%j gives a limit of %i ms', (value, limit) => {
  expect(appLinkSettings({ VITE_READ_TIME_LIMIT_MS: value }).readTimeLimitMs).toBe(limit);
});
