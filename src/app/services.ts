import { CurrentTexts } from '../i18n/current_texts';
import { DatabaseHelper } from '../old/db/database_helper';
import { createAnalytics, webAnalyticsConfigFromEnv } from '../platform/analytics';
import { mediaBrightness } from '../platform/brightness';
import { platformKind } from '../platform/platform_kind';
import type { Analytics, BrightnessSource, PlatformKind, Preferences, SystemBars } from '../platform/ports';
import { capacitorPreferences } from '../platform/preferences';
import { createSqlite } from '../platform/sqlite';
import { createSystemBars } from '../platform/system_bars';
import { createIonicUi, type IonicUi } from '../ui/ionic_ui';
import { keepScreenReadable } from '../ui/screen_reader_guard';

/** The app's services, made once at start and handed to the screens. */
export interface AppServices {
  platformKind: PlatformKind;
  preferences: Preferences;
  brightness: BrightnessSource;
  systemBars: SystemBars;
  analytics: Analytics;
  texts: CurrentTexts;
  ui: IonicUi;
}

export function createAppServices(): AppServices {
  const kind = platformKind();
  const brightness = mediaBrightness();
  const texts = new CurrentTexts();
  DatabaseHelper.setUp(createSqlite(kind));
  // For the whole run of the app, like the services themselves.
  keepScreenReadable(document);
  return {
    platformKind: kind,
    preferences: capacitorPreferences,
    brightness,
    systemBars: createSystemBars(kind),
    analytics: createAnalytics(kind, webAnalyticsConfigFromEnv(import.meta.env)),
    texts,
    ui: createIonicUi(texts, brightness),
  };
}
