import type { TimeLimits } from '../src/app/build_time_limits';

/**
 * The time limits of the build the journeys run against (global-setup.ts makes it
 * with them): short enough that a journey which waits one out takes seconds, long
 * enough that a loaded machine still answers a database read or a drink command
 * well within them. As in the app, the grace lies well between the 3 s drop that a
 * drink rides out and the machine's no-answer limit, so that a phone that goes
 * offline while it waits for the machine is told of its connection, not the machine.
 */
export const E2E_TIME_LIMITS: Omit<TimeLimits, 'releaseTimeLimitMs'> = {
  readTimeLimitMs: 6_000,
  connectionGraceMs: 8_000,
  machineAnswerLimitMs: 16_000,
};
