/*
 * Checks which database config each set of environment variables yields. Only the returned object
 * is compared, so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { databaseConfigFromEnv } from './database';

describe('databaseConfigFromEnv', () => {
  // In the last row Number('nine') is NaN, which is falsy, so the port falls back to 9000 just as
  // an unset one does.
  it.each([
    [{}, { kind: 'local', host: '127.0.0.1', port: 9000, namespace: 'demo' }],
    [
      { VITE_LOCAL_DB_HOST: '127.0.0.2', VITE_LOCAL_DB_PORT: '9199', VITE_LOCAL_DB_NAMESPACE: 'e2e' },
      { kind: 'local', host: '127.0.0.2', port: 9199, namespace: 'e2e' },
    ],
    [{ VITE_LOCAL_DB_PORT: 'nine' }, { kind: 'local', host: '127.0.0.1', port: 9000, namespace: 'demo' }],
  ])('without a Firebase project uses the local database: %j', (env, expected) => {
    expect(databaseConfigFromEnv(env)).toEqual(expected);
  });

  it('uses the Firebase project once its database address is set', () => {
    // The local port is set too, showing that it has no say once the database URL is present.
    const config = databaseConfigFromEnv({
      VITE_FIREBASE_DATABASE_URL: 'https://demo-project.firebaseio.com',
      VITE_FIREBASE_PROJECT_ID: 'demo-project',
      VITE_FIREBASE_API_KEY: 'key',
      VITE_LOCAL_DB_PORT: '9199',
    });
    expect(config).toEqual({
      kind: 'firebase',
      options: expect.objectContaining({
        databaseURL: 'https://demo-project.firebaseio.com',
        projectId: 'demo-project',
        apiKey: 'key',
      }),
    });
  });
});
