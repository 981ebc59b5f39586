import type { Brightness, BrightnessSource } from './ports';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The phone's light/dark setting. The WebView reports it through the
 * colour-scheme media query on Android and iOS alike, as a browser does.
 */
export function mediaBrightness(win: Pick<Window, 'matchMedia'> = window): BrightnessSource {
  const query = win.matchMedia(DARK_QUERY);
  const read = (): Brightness => (query.matches ? 'dark' : 'light');
  return {
    current: read,
    onChange(listener) {
      const onChange = () => listener(read());
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
