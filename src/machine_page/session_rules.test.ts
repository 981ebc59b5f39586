/**
 * What holds while each status of the session lasts, checked through what the page
 * does in every live status: whether the no-answer limit runs, whether a lost
 * connection ends it, whether the database is left a release of the claim for a
 * lost phone. Each table below is the rule as the user meets it; changing a
 * status's rules (session_statuses.ts) makes its row fail.
 */
import { describe, expect, it } from 'vitest';
import { Node } from '../protocol/nodes';
import { APP_TOKEN } from '../testing/page_rig';
import { INTO, LIVE_STATUSES, openSession } from '../testing/session_rig';
import type { SessionStatus } from './machine_page_state';

type Live = (typeof LIVE_STATUSES)[number];

/** Back's release left unanswered for longer than any limit here: releasing lasts. */
const LASTING_RELEASE = { releaseTimeLimitMs: 3_600_000 };

describe('the no-answer limit runs while the machine is awaited', () => {
  const AWAITS_MACHINE: Record<Live, boolean> = {
    ready: false,
    starting: true,
    preselecting: false,
    choosing_payment: false,
    // The user pays at the machine.
    paying: false,
    // The drink is the machine's business.
    dispensing: false,
    // A machine that never answers "drink_stop".
    stopping: true,
    releasing: false,
  };

  it.each(LIVE_STATUSES)('%s', async (status) => {
    const s = await openSession({ paymentType: 'COIN,SWISH' }, LASTING_RELEASE);
    await INTO[status](s);
    if (status === 'paying') await s.answer('paymentType', false);
    await s.advance(59_999);
    expect(s.homes()).toEqual([]);
    await s.advance(1);
    if (AWAITS_MACHINE[status]) {
      expect(s.homes()).toEqual(['machine_no_answer']);
      expect(s.page.status).toBe('left');
    } else {
      expect(s.homes()).toEqual([]);
      expect(s.page.status).toBe(status);
    }
  });

  it('opening, whose drink list never comes', async () => {
    const s = await openSession({ drinkName: '' });
    await s.advance(59_999);
    expect(s.page.status).toBe('opening');
    await s.advance(1);
    expect(s.homes()).toEqual(['machine_no_answer']);
  });
});

describe('a connection lost past the grace period ends a status that waits on it', () => {
  const GUARDED: Record<Live, boolean> = {
    // The user is choosing: the next wait gives up.
    ready: false,
    starting: true,
    preselecting: false,
    choosing_payment: false,
    paying: true,
    dispensing: true,
    stopping: true,
    releasing: false,
  };

  it.each(LIVE_STATUSES)('%s', async (status) => {
    const s = await openSession({}, { ...LASTING_RELEASE, readTimeLimitMs: 3_600_000 });
    await INTO[status](s);
    s.link.setConnected(false);
    await s.advance(19_999);
    expect(s.homes()).toEqual([]);
    await s.advance(1);
    if (GUARDED[status]) {
      expect(s.homes()).toEqual(['phone_offline']);
    } else {
      expect(s.homes()).toEqual([]);
      expect(s.page.status).toBe(status);
    }
  });

  it('opening', async () => {
    const s = await openSession({}, { readTimeLimitMs: 60_000 }, (link) => link.stall(Node.drinkName));
    s.link.setConnected(false);
    await s.advance(20_000);
    expect(s.homes()).toEqual(['phone_offline']);
  });
});

describe('the database is left a release of the claim only while no one else can free the machine', () => {
  const RELEASED_IF_LOST: Record<SessionStatus, boolean> = {
    opening: true,
    ready: true,
    // "drink_start" is on its way: the machine may run the drink and free the claim after it.
    starting: false,
    preselecting: true,
    choosing_payment: true,
    paying: false,
    dispensing: false,
    stopping: false,
    releasing: false,
    left: false,
  };

  it.each(LIVE_STATUSES)('%s', async (status) => {
    const s = await openSession({}, LASTING_RELEASE);
    await INTO[status](s);
    expect(s.link.releaseLeft).toBe(RELEASED_IF_LOST[status]);
    expect(s.link.value(Node.tokenApp)).toBe(Number(APP_TOKEN));
  });

  it('opening, once the claim was read; never after the session', async () => {
    const s = await openSession({ drinkName: '' });
    expect(s.page.status).toBe('opening');
    expect(s.link.releaseLeft).toBe(RELEASED_IF_LOST.opening);
    s.page.dispose();
    await s.advance(0);
    expect(s.link.releaseLeft).toBe(RELEASED_IF_LOST.left);
  });
});
