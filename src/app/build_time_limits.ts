/**
 * The time limits a build runs with. The app's own values stand unless the build
 * sets one of the VITE_ variables below, as the browser tests' build does, so that
 * a journey that waits a limit out takes seconds rather than a minute.
 */
import { DEFAULT_MACHINE_PAGE_SETTINGS, type MachinePageSettings } from '../machine_page/page_settings';

export type TimeLimits = Pick<
  MachinePageSettings,
  'readTimeLimitMs' | 'connectionGraceMs' | 'releaseTimeLimitMs' | 'machineAnswerLimitMs'
>;

/** The build variable of each limit, in milliseconds. */
export const TIME_LIMIT_VARIABLES: Readonly<Record<keyof TimeLimits, string>> = {
  readTimeLimitMs: 'VITE_READ_TIME_LIMIT_MS',
  connectionGraceMs: 'VITE_CONNECTION_GRACE_MS',
  releaseTimeLimitMs: 'VITE_RELEASE_TIME_LIMIT_MS',
  machineAnswerLimitMs: 'VITE_MACHINE_ANSWER_LIMIT_MS',
};

const LIMIT_NAMES = Object.keys(TIME_LIMIT_VARIABLES) as (keyof TimeLimits)[];

/** The limits of the build: each variable that holds a positive number replaces its default. */
export function buildTimeLimits(env: Record<string, string | undefined>): TimeLimits {
  const limits = {} as TimeLimits;
  for (const name of LIMIT_NAMES) {
    const value = Number(env[TIME_LIMIT_VARIABLES[name]]);
    limits[name] = Number.isFinite(value) && value > 0 ? value : DEFAULT_MACHINE_PAGE_SETTINGS[name];
  }
  return limits;
}

/** The build variables that give a build these limits. */
export function timeLimitVariables(limits: Partial<TimeLimits>): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const name of LIMIT_NAMES) {
    const value = limits[name];
    if (value !== undefined) variables[TIME_LIMIT_VARIABLES[name]] = String(value);
  }
  return variables;
}
