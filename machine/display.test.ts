/*
 * Checks a simulated machine's display page over HTTP, reading its code images with a real barcode
 * decoder while a scripted phone writes to the machine's database. One machine, one phone and one
 * page address serve all the tests, so state carries over and their order matters. The tests that
 * expect the token K7Q2 have to come before the one that changes it; the last compares with
 * whatever token is current by then.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { COIN_ONLY_MENU, startTestMachine, type TestMachine } from '../src/testing/machine';
import { heldSinceText } from './display_page';
import { Node } from './protocol';
import { ScriptedPhone } from './scripted_phone';

let test: TestMachine;
let phone: ScriptedPhone;
let page: string;

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const binary = await readFile(wasm);
  // The decoder gets its WebAssembly as bytes from the installed package, so it has nothing to
  // download. A Node Buffer can be a window into a larger block of memory, so only its own range
  // is cut out. `fireImmediately` loads the module now instead of at the first decode.
  await prepareZXingModule({
    overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) },
    fireImmediately: true,
  });
  // Port 0 takes any free port, so runs side by side do not collide. Serial number and token make
  // a code of 16 + 4 = 20 characters.
  test = await startTestMachine({ serial: 'VANTO-ESP-000042', token: 'K7Q2', port: 0, menu: COIN_ONLY_MENU });
  phone = new ScriptedPhone(test.address, test.machine.serial);
  page = test.machine.displayUrl ?? '';
});
afterAll(async () => {
  // The `?.` covers a setup that failed halfway, where these are still unset; a second error here
  // would only hide the first.
  await phone?.close();
  await test?.stop();
});

/**
 * Gives the text of each Aztec code found, and an empty list when there is none. With `tryInvert`
 * false the decoder does not look for light-on-dark codes.
 */
async function decode(url: string, tryInvert = true): Promise<string[]> {
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('image/png');
  const results = await readBarcodes(new Uint8Array(await response.arrayBuffer()), {
    formats: ['Aztec'],
    tryInvert,
  });
  return results.map((r) => r.text);
}

/**
 * The body is JSON whatever `type` says, so a test can send a good body under the wrong content
 * type.
 */
function post(path: string, body: unknown, type = 'application/json') {
  return fetch(new URL(path, page), {
    method: 'POST',
    headers: { 'content-type': type },
    body: JSON.stringify(body),
  });
}

describe('display page', () => {
  it('shows serial number, token and state, and links the Aztec code', async () => {
    expect(page).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const html = await (await fetch(page)).text();
    expect(html).toContain('VANTO-ESP-000042');
    expect(html).toContain('K7Q2');
    expect(html).toContain('<dd id="commandType">ready</dd>');
    // The image address carries serial number and token, so a new token also changes the address.
    expect(html).toContain('src="aztec.png?c=VANTO-ESP-000042K7Q2"');
    expect(html).toContain('<button id="invert" type="button" aria-pressed="false">');
  });

  it('serves the code light on dark on request, which only an inverted read finds', async () => {
    const dark = new URL('aztec.png?inverted=1', page).href;
    expect(await decode(dark)).toEqual(['VANTO-ESP-000042K7Q2']);
    // The same image that was just read is not found without inversion. The normal image, read
    // next with the same setting, shows that the colours make the difference and not the setting
    // alone.
    expect(await decode(dark, false)).toEqual([]);
    expect(await decode(new URL('aztec.png', page).href, false)).toEqual(['VANTO-ESP-000042K7Q2']);
    const svg = await (await fetch(new URL('aztec.svg?inverted=1', page))).text();
    expect(svg).toMatch(/#101216/i);
  });

  it('serves an Aztec code of serial number and token that a real decoder reads', async () => {
    expect(await decode(new URL('aztec.png', page).href)).toEqual(['VANTO-ESP-000042K7Q2']);
    const svg = await (await fetch(new URL('aztec.svg', page))).text();
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });

  it('reports the live state as JSON while a drink goes on', async () => {
    // Marks the end of what the phone has seen so far, so the wait below cannot be met by an older
    // "waiting_payment".
    const from = phone.seen.length;
    phone.write(Node.tokenApp, 321);
    phone.write(Node.drinkIndex, 2);
    phone.write(Node.commandType, 'drink_start');
    await phone.waitForCommand('waiting_payment', from);
    // Lets the machine finish its own writes, so the page is not asked in the middle of a step.
    await test.machine.settled();
    const before = Date.now();
    const state = await (await fetch(new URL('state.json', page))).json();
    // The claim was written shortly before `before` was taken, hence the 5 s of slack on the lower
    // bound.
    expect(state.heldSince).toBeGreaterThan(before - 5000);
    expect(state.heldSince).toBeLessThanOrEqual(Date.now());
    // `heldSince` is compared with itself, as its range was checked above; the other fields are
    // pinned, and an unexpected one fails.
    expect(state).toEqual({
      heldSince: state.heldSince,
      serial: 'VANTO-ESP-000042',
      token: 'K7Q2',
      code: 'VANTO-ESP-000042K7Q2',
      commandType: 'waiting_payment',
      tokenApp: '321',
      phase: 'payment',
      drink: 'Soup',
    });
  });

  it('shows who holds the machine and since when, and its "free" button clears the hold', async () => {
    phone.write(Node.tokenApp, 4321);
    await expect.poll(() => test.machine.tokenApp()).toBe('4321');
    const since = test.machine.heldSince();
    expect(since).not.toBeNull();
    const html = await (await fetch(page)).text();
    expect(html).toMatch(/<span id="tokenApp">4321<\/span>\s*<button id="free"/);
    // Cuts the time out of the ISO text: "2026-01-02T09:05:07.000Z" gives "09:05:07". The age
    // stays a pattern because it grows while the test runs.
    const at = new Date(since as number).toISOString().slice(11, 19);
    expect(html).toMatch(new RegExp(`<dd id="heldSince">${at} UTC, \\d+ s ago</dd>`));

    // Another claim is another hold, with its own time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The short pause before this write keeps the two claims from falling in the same millisecond,
    // where a strict "greater than" would fail.
    phone.write(Node.tokenApp, 4322);
    await expect.poll(() => test.machine.heldSince()).toBeGreaterThan(since as number);

    // The release is checked in three places: the button's answer, the database node a phone
    // reads, and the page drawn afresh.
    const freed = await (await post('api/free', {})).json();
    expect(freed).toMatchObject({ tokenApp: '', heldSince: null });
    expect(await phone.read(Node.tokenApp)).toBe('');
    const freedHtml = await (await fetch(page)).text();
    expect(freedHtml).toContain('<span id="tokenApp">nobody (free)</span>');
    expect(freedHtml).toContain('<dd id="heldSince"></dd>');
  });

  // Part seconds are dropped: 9:05:07 to 9:05:49.9 is 42.9 s and reads 42. Minutes do not roll
  // over into hours: 9:05:07 to 11:06:08 reads 121 min 1 s. A clock 7 s behind the claim reads 0,
  // not a negative age.
  it.each<[string, number | null, number, string]>([
    ['free', null, 0, ''],
    ['seconds', Date.UTC(2026, 0, 2, 9, 5, 7), Date.UTC(2026, 0, 2, 9, 5, 49, 900), '09:05:07 UTC, 42 s ago'],
    [
      'minutes',
      Date.UTC(2026, 0, 2, 9, 5, 7),
      Date.UTC(2026, 0, 2, 11, 6, 8),
      '09:05:07 UTC, 121 min 1 s ago',
    ],
    ['a clock behind', Date.UTC(2026, 0, 2, 9, 5, 7), Date.UTC(2026, 0, 2, 9, 5, 0), '09:05:07 UTC, 0 s ago'],
  ])('writes the time of a hold: %s', (_, since, now, text) => {
    expect(heldSinceText(since, now)).toBe(text);
  });

  it('changes the token, frees the machine and forces "ready" from its buttons', async () => {
    let answer = await post('api/token', { token: 'ZX81' });
    expect(answer.status).toBe(200);
    expect(await phone.read(Node.token)).toBe('ZX81');
    expect(await decode(new URL('aztec.png', page).href)).toEqual(['VANTO-ESP-000042ZX81']);

    // Without a token in the body the machine draws one at random, so only its form can be
    // checked, and that database and machine agree on it.
    answer = await post('api/token', {});
    expect((await answer.json()).token).toMatch(/^[A-Z0-9]{4}$/);
    expect(await phone.read(Node.token)).toBe(test.machine.token);
    expect(test.machine.token).not.toBe('ZX81');

    // A refused token must leave the database as it was, so the node is read again after the 400.
    expect((await post('api/token', { token: 'a/b.' })).status).toBe(400);
    expect(await phone.read(Node.token)).toBe(test.machine.token);

    expect((await post('api/free', {})).status).toBe(200);
    expect(await phone.read(Node.tokenApp)).toBe('');
    // Forcing "ready" also drops a drink in progress, so phase and drink are checked along with
    // the command.
    const ready = await (await post('api/ready', {})).json();
    expect(ready).toMatchObject({ commandType: 'ready', phase: 'idle', drink: null });
    expect(await phone.read(Node.commandType)).toBe('ready');
  });

  it('refuses writes without a JSON body type and requests naming another host', async () => {
    const before = test.machine.token;
    expect((await post('api/token', {}, 'text/plain')).status).toBe(400);
    // Uses Node's own request because fetch does not let a caller choose the Host header. The
    // connection still goes to the real page; only the name it asks for differs.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(new URL('state.json', page), { headers: { host: 'evil.example:80' } }, (res) =>
        resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    // A status alone would not show that the refused post changed nothing.
    expect(test.machine.token).toBe(before);
    expect((await fetch(new URL('nothing', page))).status).toBe(404);
  });
});
