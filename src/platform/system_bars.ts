import type { Brightness, PlatformKind, SystemBars } from './ports';

/** How the system bars look for each brightness setting. Status bar icons stay dark in both. */
export const SYSTEM_BAR_STYLE: Record<
  Brightness,
  { navigationBarColor: string; navigationBarIcons: 'dark' | 'light'; statusBarIcons: 'dark' }
> = {
  light: { navigationBarColor: '#FFFFFF', navigationBarIcons: 'dark', statusBarIcons: 'dark' },
  dark: { navigationBarColor: '#212121', navigationBarIcons: 'light', statusBarIcons: 'dark' },
};

/** On the web the browser's own bar takes the navigation bar's colour from the theme-color tag. */
function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

const webBars: SystemBars = {
  async lockPortrait() {
    // Browsers lock only in full screen and refuse otherwise; the manifest of
    // the phone builds fixes portrait there.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait').catch(() => undefined);
  },
  async applyStyle(brightness) {
    setThemeColor(SYSTEM_BAR_STYLE[brightness].navigationBarColor);
  },
};

const nativeBars = (kind: 'android' | 'ios'): SystemBars => ({
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    // "portrait" allows both portrait-up and portrait-down.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async applyStyle(brightness) {
    const style = SYSTEM_BAR_STYLE[brightness];
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is the one with dark text and icons.
    await StatusBar.setStyle({ style: Style.Light });
    if (kind === 'android') {
      const { NavigationBar } = await import('@capgo/capacitor-navigation-bar');
      await NavigationBar.setNavigationBarColor({
        color: style.navigationBarColor,
        darkButtons: style.navigationBarIcons === 'dark',
      });
    }
  },
});

/** The system bars of the platform; failures of the platform call are ignored, the app runs on. */
export function createSystemBars(kind: PlatformKind): SystemBars {
  const bars = kind === 'web' ? webBars : nativeBars(kind);
  return {
    lockPortrait: () => bars.lockPortrait().catch(() => undefined),
    applyStyle: (brightness) => bars.applyStyle(brightness).catch(() => undefined),
  };
}
