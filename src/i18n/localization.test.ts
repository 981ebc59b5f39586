import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../core/ui_port';
import {
  AppLocale,
  AppLocaleDelegate,
  type ReadAsset,
  resolveLanguage,
  SUPPORTED_LANGUAGES,
} from './localization';

/**
 * Built from this module's own folder, two levels below the root, so the result does not depend on
 * the directory the tests are started from.
 */
const root = join(import.meta.dirname, '..', '..');
const readPublic: ReadAsset = async (path) => readFileSync(join(root, 'public', path), 'utf8');
const readFrom =
  (files: Record<string, string>): ReadAsset =>
  async (path) => {
    // Thrown inside an async function, so the caller gets a rejected promise, as it would for a
    // file that cannot be read.
    if (!(path in files)) throw new Error(`no file ${path}`);
    return files[path];
  };

/** Every key the app looks up, with what it is for. */
const REQUIRED_KEYS = [
  'add',
  'add_machine',
  'appbar_title',
  'cash_card',
  'choose_payment_method',
  'choose_presel',
  'connect',
  'disconnected_from_machine',
  'drink_dispensing',
  'grant_camera_permission',
  'insert_manually',
  'invalid_code',
  'machine_added',
  'machine_already_present',
  'machine_name',
  'machine_not_found',
  'machine_removed',
  'machine_sn',
  'machine_token',
  'next',
  'no_internet_connection',
  'no_machines',
  'please_wait',
  'price',
  'reception',
  'remove',
  'rename',
  'scan_token_incorrect',
  'start_drink',
  'stop',
  'swish',
  'token_error',
  'token_incorrect',
  'validating_token',
  'waiting_payment_coin',
  'waiting_payment_swish',
];

async function loadAll(): Promise<Map<string, AppLocale>> {
  const delegate = new AppLocaleDelegate(readPublic);
  const tables = new Map<string, AppLocale>();
  // Loads one after the other; the map therefore keeps the order of SUPPORTED_LANGUAGES.
  for (const code of SUPPORTED_LANGUAGES) tables.set(code, await delegate.load(code));
  return tables;
}

describe('string files', () => {
  it('hold the same keys in every language, each with a text that is not empty', async () => {
    const tables = await loadAll();
    // Sorted on both sides, so files may list their keys in different orders; only the set of keys
    // has to match.
    const english = [...(tables.get('en')?.texts.keys() ?? [])].sort();
    for (const [code, table] of tables) {
      expect([...table.texts.keys()].sort(), code).toEqual(english);
      for (const [key, text] of table.texts) expect(text.trim(), `${code}.${key}`).not.toBe('');
    }
  });

  it('hold every key of the app, and the dispensing title holds its placeholder', async () => {
    const tables = await loadAll();
    for (const [code, table] of tables) {
      // Comparing the list of absent keys with an empty one makes a failure print the missing
      // names, with the language code as its label.
      expect(
        REQUIRED_KEYS.filter((key) => table.get(key) === undefined),
        code,
      ).toEqual([]);
      expect(table.get('drink_dispensing'), code).toContain('%s');
    }
  });

  it('name their keys by the type the code looks texts up with', async () => {
    // Vitest strips types without checking them, so the directive below takes effect in a compiler
    // run; the two expectations check the file itself at run time.
    const english = Object.keys(JSON.parse(await readPublic('assets/i18n/en.json')));
    const known: TextKey = 'machine_added';
    // @ts-expect-error the compiler refuses a key that the English file lacks
    const unknown: TextKey = 'not_a_key';
    expect(english).toContain(known);
    expect(english).not.toContain(unknown);
  });

  it('are in three languages that differ', async () => {
    const tables = await loadAll();
    // The texts follow the order of SUPPORTED_LANGUAGES, which is why index 2 below is the Italian
    // one.
    const texts = SUPPORTED_LANGUAGES.map((code) => tables.get(code)?.get('machine_added'));
    expect(new Set(texts).size).toBe(3);
    expect(JSON.parse(await readPublic('assets/i18n/it.json')).machine_added).toBe(texts[2]);
  });
});

describe('AppLocale', () => {
  it('gives texts as text, and nothing for a missing key', async () => {
    // The table starts empty, so even "a" is undefined before the load. Afterwards the number 3
    // reads as "3" and true as "true", since values that are not strings are kept in their JSON
    // form.
    const table = new AppLocale('en', readFrom({ 'assets/i18n/en.json': '{"a":"A","n":3,"b":true}' }));
    expect(table.get('a')).toBeUndefined();
    expect(await table.load()).toBe(true);
    expect([table.get('a'), table.get('n'), table.get('b'), table.get('zzz')]).toEqual([
      'A',
      '3',
      'true',
      undefined,
    ]);
  });

  // Each case stops at a different step: the read rejects, JSON.parse throws, or the parsed value
  // is an array and fails the shape check. The texts are assigned after all three, so the table
  // stays empty.
  it.each([
    ['a missing file', {}],
    ['text that is not JSON', { 'assets/i18n/en.json': '{"a": ' }],
    ['a list', { 'assets/i18n/en.json': '["a"]' }],
  ])('fails to load %s and keeps its texts', async (_name, files) => {
    const table = new AppLocale('en', readFrom(files));
    await expect(table.load()).rejects.toThrow();
    expect(table.texts.size).toBe(0);
  });

  it("names the file it read when a regional locale's file is malformed", async () => {
    // The table keeps "es-MX" as its locale but reads es.json, and the error must name that path.
    const table = new AppLocale('es-MX', readFrom({ 'assets/i18n/es.json': '["a"]' }));
    await expect(table.load()).rejects.toThrow('assets/i18n/es.json does not hold one JSON object');
  });

  it('loads the Italian file for an Italian phone', async () => {
    const table = await new AppLocaleDelegate(readPublic).load('it-IT');
    const file = JSON.parse(await readPublic('assets/i18n/it.json'));
    // The delegate reduces the tag to its code before it builds the table, so the locale is "it"
    // and not "it-IT".
    expect(table.locale).toBe('it');
    expect(table.get('machine_added')).toBe(file.machine_added);
  });
});

describe('language choice', () => {
  // The tag is cut at the first "-" or "_" and lowercased: "EN-gb" gives "EN", then "en".
  it.each([
    ['es-MX', 'es'],
    ['es', 'es'],
    ['it_IT', 'it'],
    ['EN-gb', 'en'],
    ['de-DE', 'en'],
    ['fr', 'en'],
  ])('takes %s as %s when it is the only preferred language', (locale, code) => {
    expect(resolveLanguage([locale])).toBe(code);
  });

  // The phone's order decides, not the order of SUPPORTED_LANGUAGES: French is skipped and Italian
  // wins because it comes before Spanish. An empty list falls through to English.
  it.each([
    [['de-DE'], 'en'],
    [['fr-FR', 'it-IT', 'es-ES'], 'it'],
    [['es-MX'], 'es'],
    [[], 'en'],
    [['pt-BR', 'en-US'], 'en'],
  ])('picks %j as %s', (preferred, code) => {
    expect(resolveLanguage(preferred)).toBe(code);
  });
});

describe('a table read ahead of its load', () => {
  /** Counts the reads of each file and fails those named in `failing`. */
  function countingReader(failing: string[] = []) {
    const reads: string[] = [];
    const read: ReadAsset = async (path) => {
      // Recorded before the failure check, so failed reads count too.
      reads.push(path);
      if (failing.includes(path)) throw new Error(`cannot read ${path}`);
      return readPublic(path);
    };
    return { reads, read };
  }

  it('is the one the next load of its language gets, read once', async () => {
    const { reads, read } = countingReader();
    const delegate = new AppLocaleDelegate(read);
    delegate.prefetch('it-IT');
    // No await is needed: the async calls run synchronously as far as the read, so the path is
    // recorded before prefetch returns.
    expect(reads).toEqual(['assets/i18n/it.json']);
    const table = await delegate.load('it');
    expect(table.locale).toBe('it');
    expect(table.get('appbar_title')).toBeTruthy();
    expect(reads).toEqual(['assets/i18n/it.json']);
    // Taken once: a later load reads the file again.
    await delegate.load('it');
    expect(reads).toEqual(['assets/i18n/it.json', 'assets/i18n/it.json']);
  });

  it('is not used for another language', async () => {
    const { reads, read } = countingReader();
    const delegate = new AppLocaleDelegate(read);
    delegate.prefetch('es');
    // Any load clears the prefetched table, even one for another language, so the Spanish read is
    // dropped here and English is read afresh.
    const table = await delegate.load('en-US');
    expect(table.locale).toBe('en');
    expect(reads).toEqual(['assets/i18n/es.json', 'assets/i18n/en.json']);
  });

  it('hands its failure to the load that takes it, so that the caller can fall back', async () => {
    const { read } = countingReader(['assets/i18n/it.json']);
    const delegate = new AppLocaleDelegate(read);
    delegate.prefetch('it');
    // The load receives the very promise that prefetch started, rejection included. That also
    // clears the slot, so the English load below starts its own read.
    await expect(delegate.load('it')).rejects.toThrow('cannot read assets/i18n/it.json');
    await expect(delegate.load('en')).resolves.toMatchObject({ locale: 'en' });
  });
});
