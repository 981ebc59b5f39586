import { Capacitor } from '@capacitor/core';
import type { PlatformKind } from './ports';

/** The platform the app runs on; a browser (also a test browser) is "web". */
export function platformKind(): PlatformKind {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
