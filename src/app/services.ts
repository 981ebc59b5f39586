import type { Database } from 'firebase/database';
import { CurrentTexts } from '../i18n/current_texts';
import { ConnectionIndicator } from '../link/connection_indicator';
import { DatabaseHelper } from '../old/db/database_helper';
import { createAnalytics, webAnalyticsConfigFromEnv } from '../platform/analytics';
import { mediaBrightness } from '../platform/brightness';
import { systemClock } from '../platform/clock';
import { platformKind } from '../platform/platform_kind';
import type { Analytics, BrightnessSource, PlatformKind, Preferences, SystemBars } from '../platform/ports';
import { capacitorPreferences } from '../platform/preferences';
import { createSqlite } from '../platform/sqlite';
import { createSystemBars } from '../platform/system_bars';
import { createIonicUi, type IonicUi } from '../ui/ionic_ui';

/** The app's services, made once at start and handed to the screens. */
export interface AppServices {
  platformKind: PlatformKind;
  preferences: Preferences;
  brightness: BrightnessSource;
  systemBars: SystemBars;
  analytics: Analytics;
  texts: CurrentTexts;
  ui: IonicUi;
  /** Whether to say that the app is reconnecting to the realtime database. */
  connection: ConnectionIndicator;
  /**
   * The realtime database, opened on first use: the first screen carries no
   * database code. Once it is open the connection indicator follows it.
   */
  loadDatabase(): Promise<Database>;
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
  return {
    platformKind: kind,
    preferences: capacitorPreferences,
    brightness,
    systemBars: createSystemBars(kind),
    analytics: createAnalytics(kind, webAnalyticsConfigFromEnv(import.meta.env)),
    texts,
    ui: createIonicUi(texts, brightness),
    connection,
    loadDatabase: databaseLoader(connection),
  };
}
