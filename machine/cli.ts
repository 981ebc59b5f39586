/**
 * npm run machine -- --serial S [--token T] --menu FILE [--database URL] [--port P]
 *                    [--dispense-ms N] [--ready-delay-ms N] [--rotate-token] [--publish-drinks]
 *                    [--inverted-code]
 */
import { parseArgs } from 'node:util';
import { parseDatabaseUrl } from './connect';
import { machineCodeText } from './display';
import { MAX_CODE_LENGTH, MIN_CODE_LENGTH } from './protocol';
import { DEFAULT_DISPENSE_MS, type SimulatedMachine, startSimulatedMachine } from './simulator';

/**
 * Printed alone for --help and below the message when the start fails. The pour time is taken from
 * the constant, so the text follows a change of the default.
 */
const USAGE = `usage: npm run machine -- --serial S [--token T] --menu FILE [--database URL]
         [--port P] [--dispense-ms N] [--ready-delay-ms N] [--rotate-token] [--publish-drinks]
         [--inverted-code]
  --database   local database address (default http://127.0.0.1:9000?ns=demo)
  --port       display page port (0 = any free port; no page when absent)
  --dispense-ms  how long a drink pours (default ${DEFAULT_DISPENSE_MS})
  --inverted-code  the display page shows the code light on dark`;

/** A local database answers at once; silence this long means it is not running there. */
const NO_DATABASE_HINT_MS = 3000;

/**
 * An absent option stays undefined, which leaves the default to the simulator. Digits only are
 * taken: "0" and "5000" pass, while "-1", "1.5", "5s" and an empty text throw. The empty text
 * matters because Number('') would quietly give 0.
 */
function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serial: { type: 'string' },
      token: { type: 'string' },
      menu: { type: 'string' },
      database: { type: 'string', default: 'http://127.0.0.1:9000?ns=demo' },
      port: { type: 'string' },
      'dispense-ms': { type: 'string' },
      'ready-delay-ms': { type: 'string' },
      'rotate-token': { type: 'boolean', default: false },
      'publish-drinks': { type: 'boolean', default: false },
      'inverted-code': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Comes before the check of the required options, so --help works alone.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // An empty text counts as absent here too.
  if (!values.serial || !values.menu) throw new Error('--serial and --menu are required');
  // The SDK retries an unreachable database quietly for ever; say what is being waited for.
  const hint = setTimeout(
    () =>
      console.log(
        `machine: no answer yet from the database at ${values.database}; is \`npm run devdb\` running?`,
      ),
    NO_DATABASE_HINT_MS,
  );
  // A bad number or address throws while this object is being built, before any machine exists
  // that would need stopping. Once the start has settled, either way, the hint's timer is cleared
  // so the message cannot appear late.
  const machine: SimulatedMachine = await startSimulatedMachine({
    serial: values.serial,
    token: values.token,
    menu: values.menu,
    database: parseDatabaseUrl(values.database),
    port: wholeNumber('port', values.port),
    dispenseMs: wholeNumber('dispense-ms', values['dispense-ms']),
    readyDelayMs: wholeNumber('ready-delay-ms', values['ready-delay-ms']),
    rotateToken: values['rotate-token'],
    publishDrinksAtStart: values['publish-drinks'],
    invertedCode: values['inverted-code'],
  }).finally(() => clearTimeout(hint));
  console.log(`machine ${machine.serial} (${machine.menu.title})`);
  console.log(`  serial  ${machine.serial}`);
  console.log(`  token   ${machine.token}`);
  const code = machineCodeText(machine);
  console.log(`  code    ${code}`);
  console.log(`  display ${machine.displayUrl ?? '(none: give --port)'}`);
  // Both bounds are allowed lengths. This is a note only: the machine keeps running with a code
  // outside them.
  if (code.length < MIN_CODE_LENGTH || code.length > MAX_CODE_LENGTH) {
    console.log(
      `  note: the code has ${code.length} characters; phones read ${MIN_CODE_LENGTH} to ${MAX_CODE_LENGTH}`,
    );
  }
  // "<-" marks what others wrote to the machine, "->" what it answered. Values from outside are
  // printed as JSON, so an empty text shows as "". Writes to other nodes and other kinds of event
  // print nothing.
  machine.onEvent((event) => {
    if (event.kind === 'command') console.log(`  <- ${JSON.stringify(event.value)}`);
    else if (event.kind === 'wrote' && event.node === 'commandType') console.log(`  -> ${event.value}`);
    else if (event.kind === 'wrote' && event.node === 'token') console.log(`  token   ${event.value}`);
    else if (event.kind === 'ignored')
      console.log(`  ignored ${JSON.stringify(event.value)}: ${event.reason}`);
    else if (event.kind === 'rejected' || event.kind === 'error')
      console.log(`  ${event.kind}: ${event.kind === 'error' ? event.message : event.reason}`);
  });
  // A second signal while stop() is still pending is ignored, so the machine is stopped once. The
  // exit code is 0 after a proper stop and 1 when stopping failed.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    machine.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
  };
  // Set only once the machine is up; a signal during the start ends the process in Node's default
  // way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Code 2 marks a failed start, apart from the 1 of a failed stop. The explicit exit is needed
// because an open connection or the hint's timer could keep the process alive.
main().catch((error: Error) => {
  console.error(`machine: ${error.message}\n${USAGE}`);
  process.exit(2);
});
