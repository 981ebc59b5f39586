/**
 * A listen the database cancels (refused by its rules, or the database's own
 * error) leaves the page blind to the machine: the session ends with
 * "token_error" and gives its claim back, whichever of its listens it was.
 */
import { describe, expect, it } from 'vitest';
import { Node, type NodeName } from '../protocol/nodes';
import { INTO, openSession, type Session } from '../testing/session_rig';

describe('a listen the database cancels ends the session with "token_error"', () => {
  const LISTENS: [string, NodeName, (s: Session) => Promise<void>][] = [
    ['the token, on the drinks list', Node.token, async () => {}],
    ['the app token, on the drinks list', Node.tokenApp, async () => {}],
    ["the machine's states, while a drink starts", Node.commandType, INTO.starting],
    ["the machine's states, while dispensing", Node.commandType, INTO.dispensing],
  ];

  it.each(LISTENS)('%s', async (_, node, into) => {
    const s = await openSession();
    await into(s);
    expect(s.page.status).not.toBe('left');
    s.link.cancelListens(node);
    await s.advance(0);
    expect(s.page.status).toBe('left');
    expect(s.homes()).toEqual(['token_error']);
    expect(s.link.value(Node.tokenApp)).toBe('');
    expect(s.link.listenerCount).toBe(0);
  });
});
