/*
 * Drives the network information through a mocked plugin. The mock holds one status, which
 * `getStatus` returns, and collects the listeners that `load` registers; `emit` then plays a
 * change to them. A test sets the status before `load`, which reads it once, and checks the
 * reported type after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fakes';

type Status = { connected: boolean; connectionType: string };

/**
 * `vi.mock` is moved above the imports, so the state its factory uses is hoisted with it and
 * exists whenever the factory runs.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' } as Status,
  listeners: [] as ((status: Status) => void)[],
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.status,
    addListener: async (_event: string, listener: (status: Status) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

const { CapacitorNetworkInfo } = await import('./network.capacitor');

/**
 * Nothing empties the listener list between tests, so a change also reaches instances from earlier
 * ones; each keeps its own state.
 */
function emit(status: Status) {
  for (const listener of plugin.listeners) listener(status);
}

describe('network information', () => {
  it('keeps the type current and signals online only on a change from no connection', async () => {
    plugin.status = { connected: false, connectionType: 'none' };
    const log = new FakeLog();
    const network = new CapacitorNetworkInfo(log);
    await network.load();
    let online = 0;
    network.onOnline(() => (online += 1));
    // Throws on both online changes of this test; each throw is caught and logged, which gives the
    // two error lines at the end.
    network.onOnline(() => {
      throw new Error('listener broke');
    });
    expect(network.connectionType()).toBe('none');
    emit({ connected: true, connectionType: 'cellular' });
    expect([network.connectionType(), online]).toEqual(['cellular', 1]);
    // Cellular to Wi-Fi is no change from offline, so the count stays at 1.
    emit({ connected: true, connectionType: 'wifi' });
    expect([network.connectionType(), online]).toEqual(['wifi', 1]);
    // A platform may report a type while saying it is not connected.
    emit({ connected: false, connectionType: 'wifi' });
    expect(network.connectionType()).toBe('none');
    emit({ connected: true, connectionType: 'unknown' });
    expect([network.connectionType(), online]).toEqual(['unknown', 2]);
    expect(log.errors()).toHaveLength(2);
  });
});

describe('a connection whose type is unknown', () => {
  it.each([
    ['a browser online', true, { connected: true, connectionType: 'unknown' }, 'wifi'],
    ['a browser offline', true, { connected: false, connectionType: 'unknown' }, 'none'],
    [
      'a browser that tells its type',
      true,
      { connected: true, connectionType: 'cellular' },
      'cellular',
    ],
    ['a phone', false, { connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('%s', async (_name, inBrowser, status, expected) => {
    // Each row's status takes both routes, first as a change event and then as the status read at
    // load, and both must give the same type.
    plugin.status = { connected: false, connectionType: 'none' };
    const network = new CapacitorNetworkInfo(new FakeLog(), inBrowser);
    await network.load();
    emit(status);
    const afterChange = network.connectionType();
    plugin.status = status;
    const atLoad = new CapacitorNetworkInfo(new FakeLog(), inBrowser);
    await atLoad.load();
    expect([afterChange, atLoad.connectionType()]).toEqual([expected, expected]);
  });
});
