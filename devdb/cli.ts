/*
 * Reads the command line, starts the database server with it, prints one line with the address,
 * and keeps running until SIGINT or SIGTERM. The exit code tells the outcomes apart: 2 for
 * arguments it cannot accept, 1 for a failed start or stop, 0 after an orderly stop.
 */
import { parseArgs } from 'node:util';
import { startDevDb } from './server';

/** The port the app looks for when no database is configured. */
const DEFAULT_PORT = 9000;

const USAGE =
  'usage: npm run devdb -- [--port P] [--host H] [--data FILE] [--rules FILE] [--admin-token TOKEN] [--latency MS]';

function number(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  // `abc` becomes NaN and `1.5` is no integer, so both end the process with code 2, as does `-5`.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`devdb: --${name} must be a whole number ≥ 0\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        rules: { type: 'string' },
        'admin-token': { type: 'string' },
        latency: { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    console.error(`devdb: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const db = await startDevDb({
    port: number(values.port, 'port', DEFAULT_PORT),
    host: values.host,
    dataFile: values.data,
    rules: values.rules,
    adminToken: values['admin-token'],
    latencyMs: number(values.latency, 'latency', 0),
  });
  // Options not given are undefined here and dropped by `filter(Boolean)`. The admin token is left
  // out, so the line does not print it.
  const extras = [
    values.data && `data ${values.data}`,
    values.rules && `rules ${values.rules}`,
    values.latency && `latency ${values.latency} ms`,
  ];
  console.log(
    `devdb listening on ${db.url}${extras
      .filter(Boolean)
      .map((e) => `, ${e}`)
      .join('')}`,
  );
  let stopping = false;
  const stop = () => {
    // A second signal, such as another Ctrl+C, must not call `db.stop()` again while the first
    // call is still finishing.
    if (stopping) return;
    stopping = true;
    db.stop().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(`devdb: stopping failed: ${e.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(`devdb: ${e.message}`);
  process.exit(1);
});
