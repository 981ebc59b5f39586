import { DEFAULT_LINK_SETTINGS, type LinkSettings } from './link_context';

/** The link settings of the build: VITE_READ_TIME_LIMIT_MS overrides the default time limit. */
export function appLinkSettings(env: Record<string, string | undefined> = import.meta.env): LinkSettings {
  const limit = Number(env.VITE_READ_TIME_LIMIT_MS);
  return Number.isFinite(limit) && limit > 0
    ? { ...DEFAULT_LINK_SETTINGS, readTimeLimitMs: limit }
    : DEFAULT_LINK_SETTINGS;
}
