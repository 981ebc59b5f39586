/*
 * Checks how build variables become time limits and how limits become variables again, with plain
 * objects in place of a real build environment.
 */
import { describe, expect, it } from 'vitest';
import { READ_TIME_LIMIT_MS } from '../database/database_access';
import {
  CONNECTION_GRACE_MS,
  MACHINE_ANSWER_LIMIT_MS,
  RELEASE_TIME_LIMIT_MS,
} from '../machine_page/page_settings';
import { buildTimeLimits, TIME_LIMIT_VARIABLES, timeLimitVariables } from './build_time_limits';

/**
 * Taken from the constants themselves, not from DEFAULT_MACHINE_PAGE_SETTINGS, so a default that
 * drifts from its constant fails here.
 */
const APP_LIMITS = {
  readTimeLimitMs: READ_TIME_LIMIT_MS,
  connectionGraceMs: CONNECTION_GRACE_MS,
  releaseTimeLimitMs: RELEASE_TIME_LIMIT_MS,
  machineAnswerLimitMs: MACHINE_ANSWER_LIMIT_MS,
};

describe('the time limits of a build', () => {
  it("are the app's own when the build sets none", () => {
    expect(buildTimeLimits({})).toEqual(APP_LIMITS);
  });

  // Number('') is 0, which fails the check for a positive value just as '0' and '-5' do; undefined
  // and 'soon' become NaN and fail the finite check.
  it.each<[string | undefined, number]>([
    ['2500', 2500],
    [undefined, MACHINE_ANSWER_LIMIT_MS],
    ['', MACHINE_ANSWER_LIMIT_MS],
    ['0', MACHINE_ANSWER_LIMIT_MS],
    ['-5', MACHINE_ANSWER_LIMIT_MS],
    ['soon', MACHINE_ANSWER_LIMIT_MS],
  ])('VITE_MACHINE_ANSWER_LIMIT_MS=%j gives %i ms', (value, limit) => {
    expect(buildTimeLimits({ VITE_MACHINE_ANSWER_LIMIT_MS: value }).machineAnswerLimitMs).toBe(limit);
  });

  it('come back as they were set through the variables a build is given', () => {
    // Four different values, so two limits sharing one variable would not survive the round trip.
    const short = {
      readTimeLimitMs: 4000,
      connectionGraceMs: 8000,
      releaseTimeLimitMs: 2000,
      machineAnswerLimitMs: 9000,
    };
    expect(Object.keys(timeLimitVariables(short)).sort()).toEqual(Object.values(TIME_LIMIT_VARIABLES).sort());
    expect(buildTimeLimits(timeLimitVariables(short))).toEqual(short);
    // One limit set leaves the others at the app's values.
    expect(buildTimeLimits(timeLimitVariables({ connectionGraceMs: 8000 }))).toEqual({
      ...APP_LIMITS,
      connectionGraceMs: 8000,
    });
  });
});
