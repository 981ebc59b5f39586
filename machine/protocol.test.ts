/*
 * Compares the machine's own protocol module with the app's, constant by constant and path by
 * path, so that a change made on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import * as app from '../src/protocol/nodes';
import * as machine from './protocol';

/** The exported texts and numbers of a protocol module, without its path helpers. */
function constants(module: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(module).filter(([, value]) => typeof value !== 'function'));
}

describe('the machine and the app spell the protocol alike', () => {
  const machineConstants = constants(machine);
  const appConstants = constants(app);

  it('both name the same constants', () => {
    // Sorting leaves declaration order out of it. This also catches names only the app has, which
    // the cases below, listed from the machine's side, would miss.
    expect(Object.keys(machineConstants).sort()).toEqual(Object.keys(appConstants).sort());
  });

  it.each(Object.keys(machineConstants))('%s is equal on both sides', (name) => {
    expect(appConstants[name]).toStrictEqual(machineConstants[name]);
  });

  it.each(Object.values(machine.Node))('the path of node "%s" is the same on both sides', (node) => {
    expect(app.nodePath('VANTO-ESP-000001', node)).toBe(machine.nodePath('VANTO-ESP-000001', node));
    expect(app.machinePath('VANTO-ESP-000001')).toBe(machine.machinePath('VANTO-ESP-000001'));
  });
});
