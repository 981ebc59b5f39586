import { READ_TIME_LIMIT_MS } from '../link/link_context';

export interface MachinePageSettings {
  /** Time limit of each one-time read; a read that does not answer closes the page. */
  readTimeLimitMs: number;
  /** How long the wait dialog may show over a lost database connection before the page gives up. */
  connectionGraceMs: number;
  /** How long back waits for the release of "tokenApp" before it leaves anyway. */
  releaseTimeLimitMs: number;
}

/** Rides out a short network drop (a lift, a tunnel) without giving up on a drink under way. */
export const CONNECTION_GRACE_MS = 20_000;

/** A user who pressed back is not kept waiting longer than this; the machine frees a stale claim itself. */
export const RELEASE_TIME_LIMIT_MS = 3_000;

export const DEFAULT_MACHINE_PAGE_SETTINGS: MachinePageSettings = {
  readTimeLimitMs: READ_TIME_LIMIT_MS,
  connectionGraceMs: CONNECTION_GRACE_MS,
  releaseTimeLimitMs: RELEASE_TIME_LIMIT_MS,
};
