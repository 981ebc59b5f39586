import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { TextKey } from '../core/ui_port';
import { AppLocale, type AppLocaleDelegate, resolveLanguage, SUPPORTED_LANGUAGES } from './localization';

const LocaleContext = createContext<AppLocale | undefined>(undefined);

/** The table of the language the platform resolved for this part of the screen (`AppLocale.of`). */
export function useAppLocale(): AppLocale {
  const table = useContext(LocaleContext);
  if (!table) throw new Error('useAppLocale needs a LocaleProvider');
  return table;
}

/** `t('key')`: the text of a key in the language shown; empty when the file lacks the key. */
export function useText(): (key: TextKey) => string {
  const table = useAppLocale();
  return (key) => table.get(key) ?? '';
}

export interface LocaleProviderProps {
  delegate: AppLocaleDelegate;
  /** The phone's preferred languages, most preferred first. */
  preferredLanguages(): readonly string[];
  /** Called with every table that is put in place. */
  onLoaded?(table: AppLocale): void;
  /** A table read before the first render (the start-up read): the children are drawn with it at once. */
  initial?: AppLocale;
  children: ReactNode;
}

/**
 * Loads the table of the phone's language and shows the app once it is in;
 * loads again when the phone's language changes. A file that cannot be loaded
 * falls back to English; with no file at all the texts are empty.
 */
export function LocaleProvider({
  delegate,
  preferredLanguages,
  onLoaded,
  initial,
  children,
}: LocaleProviderProps) {
  const [table, setTable] = useState<AppLocale | undefined>(initial);
  // Only the first table counts as given: a later one comes through the effect like any language change.
  const [given] = useState(initial);

  useEffect(() => {
    let current: string | undefined;
    let alive = true;
    if (given) {
      current = given.locale;
      document.documentElement.lang = given.locale;
      onLoaded?.(given);
    }
    const choose = async () => {
      const code = resolveLanguage(preferredLanguages());
      if (code === current) return;
      current = code;
      let loaded: AppLocale;
      try {
        loaded = await delegate.load(code);
      } catch {
        const fallback = SUPPORTED_LANGUAGES[0];
        loaded = await delegate.load(fallback).catch(() => new AppLocale(fallback, async () => '{}'));
      }
      if (!alive || current !== code) return;
      document.documentElement.lang = loaded.locale;
      onLoaded?.(loaded);
      setTable(loaded);
    };
    void choose();
    window.addEventListener('languagechange', choose);
    return () => {
      alive = false;
      window.removeEventListener('languagechange', choose);
    };
  }, [delegate, preferredLanguages, onLoaded, given]);

  if (!table) return null;
  return <LocaleContext.Provider value={table}>{children}</LocaleContext.Provider>;
}
