import { DIALOG_DELAY_MS, READ_TIME_LIMIT_MS } from '../database/database_access';

export interface MachinePageSettings {
  /** Time limit of each one-time read; a read that does not answer closes the page. */
  readTimeLimitMs: number;
  /** How long the wait dialog may show over a lost database connection before the page gives up. */
  connectionGraceMs: number;
  /** How long back waits for the release of "tokenApp" before it leaves anyway. */
  releaseTimeLimitMs: number;
  /** How long the page waits under "please_wait" for the machine to answer before it gives up. */
  machineAnswerLimitMs: number;
  /** How long the opening's reads may take before the wait dialog shows. */
  dialogDelayMs: number;
}

/** Rides out a short network drop (a lift, a tunnel) without giving up on a drink under way. */
export const CONNECTION_GRACE_MS = 20_000;

/** A user who pressed back is not kept waiting longer than this; the machine frees a stale claim itself. */
export const RELEASE_TIME_LIMIT_MS = 3_000;

/**
 * A machine that is switched off or has lost its own network never answers
 * "drink_request", "drink_start" or "drink_stop", while the database link stays
 * fine. Generous, since a machine may warm up before it answers; payment, which
 * waits for the user at the machine, is not limited.
 */
export const MACHINE_ANSWER_LIMIT_MS = 60_000;

export const DEFAULT_MACHINE_PAGE_SETTINGS: MachinePageSettings = {
  readTimeLimitMs: READ_TIME_LIMIT_MS,
  connectionGraceMs: CONNECTION_GRACE_MS,
  releaseTimeLimitMs: RELEASE_TIME_LIMIT_MS,
  machineAnswerLimitMs: MACHINE_ANSWER_LIMIT_MS,
  dialogDelayMs: DIALOG_DELAY_MS,
};
