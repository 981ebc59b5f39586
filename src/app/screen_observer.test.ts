/*
 * Feeds one path sequence to an observer whose analytics stub records names, showing that a screen
 * visited again is reported again and that a trailing slash is dropped.
 */
import { describe, expect, it } from 'vitest';
import { ScreenObserver } from './screen_observer';

describe('ScreenObserver', () => {
  it('reports named routes, at every change, and leaves pushed machine pages out', () => {
    const reported: string[] = [];
    const observer = new ScreenObserver({ setCurrentScreen: (name) => reported.push(name) });
    for (const path of ['/', '/machine/1', '/', '/home', '/home/', '/drink_page', '/machine/2', '/nowhere']) {
      observer.didChangeRoute(path);
    }
    expect(reported).toEqual(['/', '/', '/home', '/home', '/drink_page']);
  });
});
