import type { Database } from 'firebase/database';
import { VantoMachinesState } from '../home/vanto_machines_state';
import { readBundledAsset } from '../i18n/bundled_assets';
import { CurrentTexts } from '../i18n/current_texts';
import { AppLocaleDelegate, resolveLanguage } from '../i18n/localization';
import { appLinkSettings } from '../link/app_link_settings';
import { ConnectionIndicator } from '../link/connection_indicator';
import type { LinkContext } from '../link/link_context';
import { DatabaseHelper } from '../old/db/database_helper';
import { createAnalytics, webAnalyticsConfigFromEnv } from '../platform/analytics';
import { mediaBrightness } from '../platform/brightness';
import { systemClock } from '../platform/clock';
import { platformKind } from '../platform/platform_kind';
import type { Analytics, BrightnessSource, PlatformKind, Preferences, SystemBars } from '../platform/ports';
import { capacitorPreferences } from '../platform/preferences';
import { createSqlite } from '../platform/sqlite';
import { createSystemBars } from '../platform/system_bars';
import { playUpdates } from '../platform/updates';
import { createIonicUi, type IonicUi } from '../ui/ionic_ui';
import { AfterFirstScreen } from '../ui/when_idle';

/** The app's services, made once at start and handed to the screens. */
export interface AppServices {
  platformKind: PlatformKind;
  preferences: Preferences;
  brightness: BrightnessSource;
  systemBars: SystemBars;
  analytics: Analytics;
  texts: CurrentTexts;
  /** Loads the string tables from the app's own bundle. */
  locales: AppLocaleDelegate;
  /** The phone's languages, most preferred first. */
  preferredLanguages(): readonly string[];
  ui: IonicUi;
  /** Whether to say that the app is reconnecting to the realtime database. */
  connection: ConnectionIndicator;
  /**
   * The realtime database, opened on first use: the first screen carries no
   * database code. Once it is open the connection indicator follows it.
   */
  loadDatabase(): Promise<Database>;
  /** What the pairing checks use: the database (opened on the first pairing), the clock, the limits. */
  link: LinkContext;
  /**
   * The state of a new home screen. The first one asked for was made at start
   * and is already reading the machine list, so the first screen can show it.
   */
  homeState(): VantoMachinesState;
  /** Work that waits until the home screen is drawn and the main thread idle (fetching code ahead). */
  afterFirstScreen: AfterFirstScreen;
}

function databaseLoader(indicator: ConnectionIndicator): () => Promise<Database> {
  let opened: Promise<Database> | undefined;
  return () => {
    opened ??= Promise.all([import('../link/app_database'), import('../link/database_connection')]).then(
      ([{ appDatabase }, { databaseConnection }]) => {
        const database = appDatabase();
        indicator.follow(databaseConnection(database));
        return database;
      },
      (error: unknown) => {
        // A chunk that could not be fetched is asked for again next time.
        opened = undefined;
        throw error;
      },
    );
    return opened;
  };
}

export function createAppServices(): AppServices {
  const kind = platformKind();
  const brightness = mediaBrightness();
  const texts = new CurrentTexts();
  DatabaseHelper.setUp(createSqlite(kind));
  const connection = new ConnectionIndicator(systemClock);
  const ui = createIonicUi(texts, brightness);
  const loadDatabase = databaseLoader(connection);
  // Loaded on the first pairing: the home screen itself needs no database.
  const link: LinkContext = { database: loadDatabase, clock: systemClock, settings: appLinkSettings() };
  const newHomeState = () =>
    new VantoMachinesState({
      preferences: capacitorPreferences,
      ui,
      legacy: () => DatabaseHelper.instance,
      link,
      platform: kind,
      updates: playUpdates,
    });
  // The list is read while the string table loads, not after the first screen asked for it.
  let startHome: VantoMachinesState | undefined = newHomeState();
  void startHome.readOnce();
  const locales = new AppLocaleDelegate(readBundledAsset);
  const preferredLanguages = () => navigator.languages ?? [navigator.language];
  // The string table is on its way while the app's code still starts; the first screen waits for it.
  locales.prefetch(resolveLanguage(preferredLanguages()));
  return {
    platformKind: kind,
    preferences: capacitorPreferences,
    brightness,
    systemBars: createSystemBars(kind),
    analytics: createAnalytics(kind, webAnalyticsConfigFromEnv(import.meta.env)),
    texts,
    locales,
    preferredLanguages,
    ui,
    connection,
    loadDatabase,
    link,
    homeState() {
      const state = startHome ?? newHomeState();
      startHome = undefined;
      return state;
    },
    afterFirstScreen: new AfterFirstScreen(),
  };
}
