/*
 * Pins down the behaviour of the fakes that other tests can lean on: what survives a restart, when
 * held requests settle, when listeners fire and how failures are injected. Each case builds its
 * own platform or FakeHttp, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeHttp, jsonReply, NoReply } from './fakes';

describe('fake platform', () => {
  it('keeps a refused write in the view but not in what survives a restart', async () => {
    const { store } = createFakePlatform();
    await store.set('a', '1');
    store.refuseWrites = true;
    await expect(store.set('a', '2')).rejects.toThrow();
    // The view takes the new value before the store refuses it, so reads and durable text differ
    // until the restart.
    expect(store.get('a')).toBe('2');
    expect(store.raw('a')).toBe('1');
    store.restart();
    expect(store.get('a')).toBe('1');
  });

  it('holds HTTP replies until released and fails with no reply', async () => {
    const http = new FakeHttp((request) => {
      if (request.url.endsWith('/down')) throw new NoReply();
      return jsonReply({ ok: request.url });
    });
    http.hold();
    const first = http.request({ method: 'GET', url: 'https://h/one', headers: {} });
    const down = http.request({ method: 'GET', url: 'https://h/down', headers: {} });
    // Both requests are queued and the handler has run for neither, so the throw for `/down` has
    // not happened yet.
    expect(http.pending()).toHaveLength(2);
    // Answers the oldest request only; `down` waits until releaseAll.
    http.releaseNext();
    expect(JSON.parse((await first).body)).toEqual({ ok: 'https://h/one' });
    http.releaseAll();
    await expect(down).rejects.toBeInstanceOf(NoReply);
    expect(http.requests.map((r) => r.url)).toEqual(['https://h/one', 'https://h/down']);
  });

  it('fails an aborted request like a missing network', async () => {
    const http = new FakeHttp(() => jsonReply({}));
    http.hold();
    const controller = new AbortController();
    const pending = http.request({
      method: 'GET',
      url: 'https://h/',
      headers: {},
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(NoReply);
    // The abort also takes the request out of the queue, so a later release cannot answer it.
    expect(http.pending()).toHaveLength(0);
  });

  it('emits online only on a change from no connection', () => {
    const { network } = createFakePlatform();
    let calls = 0;
    network.onOnline(() => (calls += 1));
    // The fake starts on wifi, so this is a change between two connections and stays silent.
    network.setConnectionType('4g');
    expect(calls).toBe(0);
    network.setConnectionType('none');
    network.setConnectionType('wifi');
    expect(calls).toBe(1);
  });

  it('calls device-ready listeners registered before and after it fired', () => {
    const { device } = createFakePlatform();
    const heard: string[] = [];
    device.onDeviceReady(() => heard.push('early'));
    device.fireReady();
    // Runs inside the registering call, because the device is ready by now.
    device.onDeviceReady(() => heard.push('late'));
    expect(heard).toEqual(['early', 'late']);
  });

  it('injects data-directory failures per operation', async () => {
    const { dataDirectory } = createFakePlatform();
    await dataDirectory.write('1logo.png', 'x');
    expect(dataDirectory.url('1logo.png')).toBe('fake-data:/1logo.png');
    dataDirectory.fail('remove');
    await expect(dataDirectory.remove('1logo.png')).rejects.toThrow();
    // The injected failure strikes before the deletion, so the file is still there.
    expect(await dataDirectory.exists('1logo.png')).toBe(true);
    dataDirectory.heal('remove');
    await dataDirectory.remove('1logo.png');
    expect(await dataDirectory.exists('1logo.png')).toBe(false);
  });

  it('takes overrides and records log lines', () => {
    const fake = createFakePlatform({ permissions: null });
    expect(fake.platform.permissions).toBeNull();
    fake.platform.log.error('Unsupported type!', new Error('x'));
    // The text joins the parts with a space and shows an Error as its name and message.
    expect(fake.log.errors()).toEqual(['Unsupported type! Error: x']);
    const before = fake.platform.now();
    fake.clock.advance(500);
    expect(fake.platform.now()).toBe(before + 500);
  });
});
