/**
 * A tap on the drinks list starts a drink only on a row that holds one: a tap
 * beside the list (a position the catalogue does not have) starts nothing, shows
 * nothing and leaves the page waiting for the next tap, with no limit running.
 */
import { describe, expect, it } from 'vitest';
import { Node, PhoneCommand } from '../protocol/nodes';
import { openSession } from '../testing/session_rig';

describe('a tap on a row the list does not have', () => {
  it.each([
    ['past the end', 3],
    ['before the start', -1],
  ])('%s starts nothing, and the next tap on a drink starts it', async (_, position) => {
    const s = await openSession();
    await s.page.onDrinkSelected(position);
    await s.advance(60_000);
    expect(s.page.status).toBe('ready');
    expect(s.homes()).toEqual([]);
    expect(s.link.writes).toEqual([]);
    expect(s.ui.progress.isShowing()).toBe(false);
    await s.page.onDrinkSelected(1);
    await s.advance(0);
    expect(s.page.status).toBe('starting');
    expect(s.link.writesTo(Node.commandType)).toEqual([PhoneCommand.drinkStart]);
    expect(s.link.writesTo(Node.drinkIndex)).toEqual([1]);
  });
});
