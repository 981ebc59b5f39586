/**
 * The project's security rules, enforced by every local database the tests start, so
 * that every test proves the app and the simulated machine work under them.
 */
import { randomBytes } from 'node:crypto';
import { type DevDb, type DevDbOptions, startDevDb } from '../../devdb/server';

/** database.rules.json at the project root, as deployed. */
export const PROJECT_RULES = new URL('../../database.rules.json', import.meta.url).pathname;

/**
 * The credential of the tests' admin clients (seeding, inspection, deliberately bad data),
 * which the rules do not concern, as on the hosted service. New for every test run (the
 * browser tests' workers take the one of their run's database); the app never has one.
 */
export const TEST_ADMIN_TOKEN =
  process.env.VANTO_TEST_ADMIN_TOKEN ?? `test-admin-${randomBytes(12).toString('hex')}`;

/** A local database on a free port that enforces the project's rules and knows the tests' admin credential. */
export function startRulesDevDb(options: DevDbOptions = {}): Promise<DevDb> {
  return startDevDb({ port: 0, rules: PROJECT_RULES, adminToken: TEST_ADMIN_TOKEN, ...options });
}
