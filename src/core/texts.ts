import type { TextKey } from './ui_port';

/** Gives the text of a key in the language the app shows now. */
export interface TextSource {
  text(key: TextKey): string;
}
