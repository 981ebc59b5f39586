/**
 * A page the platform takes away (a browser's back pops its route) gives its
 * claim back without waiting and without a message of its own: the navigation
 * that took it away already decided where the user goes.
 */
import { describe, expect, it } from 'vitest';
import { Node } from '../protocol/nodes';
import { INTO, openSession } from '../testing/session_rig';

describe('a page taken away by navigation', () => {
  it.each([
    ['on the drinks list', async () => {}],
    ['while a drink dispenses', INTO.dispensing],
  ] as const)('%s frees the machine, closes what it opened, and sends no one home', async (_, into) => {
    const s = await openSession();
    await into(s);
    s.page.leftByNavigation();
    await s.advance(0);
    expect(s.page.status).toBe('left');
    expect(s.link.value(Node.tokenApp)).toBe('');
    expect(s.link.listenerCount).toBe(0);
    expect(s.ui.openSheets).toEqual([]);
    expect(s.homes()).toEqual([]);
  });
});
