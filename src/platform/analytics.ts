import type { FirebaseOptions } from 'firebase/app';
import { firebaseOptionsFromEnv } from './firebase_options';
import type { Analytics, PlatformKind } from './ports';

/** The Firebase web settings that analytics needs; absent ones leave analytics off. */
export type WebAnalyticsConfig = FirebaseOptions;

export const webAnalyticsConfigFromEnv = firebaseOptionsFromEnv;

type Report = (name: string) => Promise<void>;

/** Firebase Analytics of the phone builds (configured by their google-services files). */
const nativeReport: Report = async (name) => {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  await FirebaseAnalytics.setCurrentScreen({ screenName: name, screenClassOverride: name });
};

/** Firebase Analytics of the web build; its code loads only when a project is configured. */
function webReport(config: WebAnalyticsConfig): Report | undefined {
  if (!config.measurementId || !config.appId || !config.apiKey) return undefined;
  let ready: Promise<((name: string) => void) | undefined> | undefined;
  const start = async () => {
    const [{ getApp, getApps, initializeApp }, analytics] = await Promise.all([
      import('firebase/app'),
      import('firebase/analytics'),
    ]);
    if (!(await analytics.isSupported())) return undefined;
    const app = getApps().length > 0 ? getApp() : initializeApp(config);
    const client = analytics.getAnalytics(app);
    return (name: string) =>
      analytics.logEvent(client, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
  };
  return async (name) => {
    ready ??= start();
    (await ready)?.(name);
  };
}

/**
 * Screen reports to Firebase Analytics. Without a configured project (tests,
 * local runs) it reports nothing. It never throws and never holds a screen up.
 */
export function createAnalytics(kind: PlatformKind, config: WebAnalyticsConfig): Analytics {
  const report = kind === 'web' ? webReport(config) : nativeReport;
  return {
    setCurrentScreen(name) {
      report?.(name).catch(() => undefined);
    },
  };
}
