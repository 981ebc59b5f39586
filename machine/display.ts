/**
 * The machine's display: a small web page on 127.0.0.1 with serial number, token,
 * the machine's Aztec code and the live command state, and buttons to change the
 * token, free the machine, force "ready" and show the code light on dark, as a
 * machine's own screen does.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import bwipjs from 'bwip-js/node';
import { displayPageHtml } from './display_page';

/** What the display shows of a machine and what its buttons do. */
export interface DisplaySubject {
  readonly serial: string;
  readonly token: string;
  readonly menu: { title: string };
  state(): string;
  tokenApp(): string;
  heldSince(): number | null;
  phase(): string;
  currentDrink(): { name: string } | null;
  setToken(token?: string): Promise<void>;
  free(): Promise<void>;
  forceReady(): Promise<void>;
  /** Resolves once the machine's writes are confirmed by the database. */
  settled(): Promise<void>;
}

export interface DisplayServer {
  url: string;
  close(): Promise<void>;
}

/** Requests bodies are a few bytes of JSON; anything larger is refused. */
const MAX_BODY_BYTES = 1024;

/** The text of the machine's code: serial number followed by token. */
export function machineCodeText(subject: Pick<DisplaySubject, 'serial' | 'token'>): string {
  return subject.serial + subject.token;
}

export interface DisplayOptions {
  /** Show the code light on dark when the page opens (its button flips it). */
  invertedCode?: boolean;
}

const images = new Map<string, Promise<Buffer>>();
/** A machine that rotates its token makes a new image per drink; old ones are not shown again. */
const MAX_CACHED_IMAGES = 32;

/** Dark modules on white, or light modules on a dark screen; the margin keeps the background colour. */
function codeLook(text: string, inverted: boolean) {
  return {
    bcid: 'azteccode',
    text,
    scale: 6,
    padding: 8,
    ...(inverted ? { barcolor: 'F2F4EE', backgroundcolor: '101216' } : { backgroundcolor: 'FFFFFF' }),
  };
}

/** PNG of the Aztec code of a text, with a margin so that scanners find it. */
function aztecPng(text: string, inverted: boolean): Promise<Buffer> {
  const key = `${inverted ? 'light' : 'dark'}:${text}`;
  const cached = images.get(key);
  if (cached) return cached;
  if (images.size >= MAX_CACHED_IMAGES) images.clear();
  const image = bwipjs.toBuffer(codeLook(text, inverted));
  images.set(key, image);
  image.catch(() => images.delete(key));
  return image;
}

function aztecSvg(text: string, inverted: boolean): string {
  return bwipjs.toSVG(codeLook(text, inverted));
}

function stateOf(subject: DisplaySubject) {
  return {
    serial: subject.serial,
    token: subject.token,
    code: machineCodeText(subject),
    commandType: subject.state(),
    tokenApp: subject.tokenApp(),
    heldSince: subject.heldSince(),
    phase: subject.phase(),
    drink: subject.currentDrink()?.name ?? null,
  };
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** Only pages of this display (loopback names) may reach it: no DNS rebinding. */
function fromLoopback(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A JSON content type cannot be sent by another site's form without a preflight, which this server refuses.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new Error('JSON expected');
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  const parsed: unknown = text === '' ? {} : JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('JSON object expected');
  return parsed as Record<string, unknown>;
}

async function route(
  subject: DisplaySubject,
  options: DisplayOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!fromLoopback(req)) return send(res, 403, 'text/plain', 'forbidden');
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  const inverted = url.searchParams.get('inverted') === '1';
  if (req.method === 'GET') {
    switch (path) {
      case '/':
        return send(
          res,
          200,
          'text/html; charset=utf-8',
          displayPageHtml(stateOf(subject), subject.menu.title, { inverted: options.invertedCode ?? false }),
        );
      case '/state.json':
        return sendJson(res, 200, stateOf(subject));
      case '/aztec.png':
        return send(res, 200, 'image/png', await aztecPng(machineCodeText(subject), inverted));
      case '/aztec.svg':
        return send(res, 200, 'image/svg+xml', aztecSvg(machineCodeText(subject), inverted));
      default:
        return send(res, 404, 'text/plain', 'not found');
    }
  }
  if (req.method !== 'POST') return send(res, 405, 'text/plain', 'method not allowed');
  let body: Record<string, unknown>;
  try {
    body = await readJson(req);
  } catch (error) {
    return sendJson(res, 400, { error: (error as Error).message });
  }
  try {
    switch (path) {
      case '/api/token':
        await subject.setToken(typeof body.token === 'string' && body.token !== '' ? body.token : undefined);
        break;
      case '/api/free':
        await subject.free();
        break;
      case '/api/ready':
        await subject.forceReady();
        break;
      default:
        return send(res, 404, 'text/plain', 'not found');
    }
    await subject.settled();
  } catch (error) {
    return sendJson(res, 400, { error: (error as Error).message });
  }
  return sendJson(res, 200, stateOf(subject));
}

/** Serves the display on 127.0.0.1:port (0 = any free port). */
export function startDisplay(
  subject: DisplaySubject,
  port: number,
  options: DisplayOptions = {},
): Promise<DisplayServer> {
  const server = createServer((req, res) => {
    route(subject, options, req, res).catch((error: Error) => {
      if (!res.headersSent) send(res, 500, 'text/plain', error.message);
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
