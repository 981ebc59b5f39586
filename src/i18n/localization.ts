/**
 * The localized string tables. Each language has one JSON file among the app's
 * own assets, "assets/i18n/<code>.json", read at run time from the bundle.
 *
 * Code names a text by its `TextKey`, the type of the English file's keys, so
 * the compiler refuses a key that file lacks; the tests keep the other files'
 * keys equal to the English ones.
 */

/** The supported languages, in order; the first is used when the phone's are all unsupported. */
export const SUPPORTED_LANGUAGES = ['en', 'es', 'it'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Reads a packaged asset file as text. */
export type ReadAsset = (path: string) => Promise<string>;

/** The language code of a locale tag: "es" for "es-MX" or "es_MX". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** Path of the string file of a language. */
export function stringFilePath(code: string): string {
  return `assets/i18n/${code}.json`;
}

/** How a member's value becomes text: strings as they are, anything else in its JSON form. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The string table of one language. */
export class AppLocale {
  /** Key to text; empty until `load` has filled it. */
  texts: ReadonlyMap<string, string> = new Map();

  constructor(
    readonly locale: string,
    private readonly readAsset: ReadAsset,
  ) {}

  /** Reads and decodes the language's file; rejects when it is missing or malformed. */
  async load(): Promise<boolean> {
    const path = stringFilePath(languageCodeOf(this.locale));
    const decoded: unknown = JSON.parse(await this.readAsset(path));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${path} does not hold one JSON object`);
    }
    this.texts = new Map(Object.entries(decoded).map(([key, value]) => [key, asText(value)]));
    return true;
  }

  /** The text of a key; `undefined` when the file lacks it (no fallback). */
  get(key: string): string | undefined {
    return this.texts.get(key);
  }
}

/** Loads the tables for the languages the app supports. */
export class AppLocaleDelegate {
  /** A table asked for ahead of its first `load`, by language code. */
  private early: { code: string; table: Promise<AppLocale> } | undefined;

  constructor(private readonly readAsset: ReadAsset) {}

  /**
   * Starts reading a language's file now, while the app is still starting: the
   * next `load` of that language takes this table (or its failure) instead of
   * reading the file again.
   */
  prefetch(locale: string): void {
    const code = languageCodeOf(locale);
    const table = this.read(code);
    // Taken by the next load, which sees the failure; until then none is reported.
    table.catch(() => undefined);
    this.early = { code, table };
  }

  load(locale: string): Promise<AppLocale> {
    const code = languageCodeOf(locale);
    const early = this.early;
    this.early = undefined;
    if (early?.code === code) return early.table;
    return this.read(code);
  }

  private async read(code: string): Promise<AppLocale> {
    const table = new AppLocale(code, this.readAsset);
    await table.load();
    return table;
  }
}

/**
 * Picks the language from the phone's preferred ones, in their order, by
 * language code alone; English when none is supported.
 */
export function resolveLanguage(preferred: readonly string[]): LanguageCode {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if ((SUPPORTED_LANGUAGES as readonly string[]).includes(code)) return code as LanguageCode;
  }
  return SUPPORTED_LANGUAGES[0];
}
