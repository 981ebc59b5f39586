import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { Node } from '../src/link/nodes';
import { COIN_ONLY_MENU, startTestMachine, type TestMachine } from '../src/testing/machine';
import { ScriptedPhone } from './scripted_phone';

let test: TestMachine;
let phone: ScriptedPhone;
let page: string;

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const binary = await readFile(wasm);
  await prepareZXingModule({
    overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) },
    fireImmediately: true,
  });
  test = await startTestMachine({ serial: 'VANTO-ESP-000042', token: 'K7Q2', port: 0, menu: COIN_ONLY_MENU });
  phone = new ScriptedPhone(test.address, test.machine.serial);
  page = test.machine.displayUrl ?? '';
});
afterAll(async () => {
  await phone?.close();
  await test?.stop();
});

async function decode(url: string, tryInvert = true): Promise<string[]> {
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('image/png');
  const results = await readBarcodes(new Uint8Array(await response.arrayBuffer()), {
    formats: ['Aztec'],
    tryInvert,
  });
  return results.map((r) => r.text);
}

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
    expect(html).toContain('src="aztec.png?c=VANTO-ESP-000042K7Q2"');
    expect(html).toContain('<button id="invert" type="button" aria-pressed="false">');
  });

  it('serves the code light on dark on request, which only an inverted read finds', async () => {
    const dark = new URL('aztec.png?inverted=1', page).href;
    expect(await decode(dark)).toEqual(['VANTO-ESP-000042K7Q2']);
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
    const from = phone.seen.length;
    phone.write(Node.tokenApp, 321);
    phone.write(Node.drinkIndex, 2);
    phone.write(Node.commandType, 'drink_start');
    await phone.waitForCommand('waiting_payment', from);
    await test.machine.settled();
    const state = await (await fetch(new URL('state.json', page))).json();
    expect(state).toEqual({
      serial: 'VANTO-ESP-000042',
      token: 'K7Q2',
      code: 'VANTO-ESP-000042K7Q2',
      commandType: 'waiting_payment',
      tokenApp: '321',
      phase: 'payment',
      drink: 'Soup',
    });
  });

  it('changes the token, frees the machine and forces "ready" from its buttons', async () => {
    let answer = await post('api/token', { token: 'ZX81' });
    expect(answer.status).toBe(200);
    expect(await phone.read(Node.token)).toBe('ZX81');
    expect(await decode(new URL('aztec.png', page).href)).toEqual(['VANTO-ESP-000042ZX81']);

    answer = await post('api/token', {});
    expect((await answer.json()).token).toMatch(/^[A-Z0-9]{4}$/);
    expect(await phone.read(Node.token)).toBe(test.machine.token);
    expect(test.machine.token).not.toBe('ZX81');

    expect((await post('api/token', { token: 'a/b.' })).status).toBe(400);
    expect(await phone.read(Node.token)).toBe(test.machine.token);

    expect((await post('api/free', {})).status).toBe(200);
    expect(await phone.read(Node.tokenApp)).toBe('');
    const ready = await (await post('api/ready', {})).json();
    expect(ready).toMatchObject({ commandType: 'ready', phase: 'idle', drink: null });
    expect(await phone.read(Node.commandType)).toBe('ready');
  });

  it('refuses writes without a JSON body type and requests naming another host', async () => {
    const before = test.machine.token;
    expect((await post('api/token', {}, 'text/plain')).status).toBe(400);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(new URL('state.json', page), { headers: { host: 'evil.example:80' } }, (res) =>
        resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    expect(test.machine.token).toBe(before);
    expect((await fetch(new URL('nothing', page))).status).toBe(404);
  });
});
