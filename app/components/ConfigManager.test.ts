/*
 * Checks start-up through a whole test application: which page opens for which stored user, what
 * happens to the stored render ids, and how the API address and the Apple check follow from
 * settings and device. The first two cases pass start: false and call start() themselves, so they
 * can look at the state before and after; the other start-up cases read the result straight after
 * createTestApp.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';

describe('start-up', () => {
  it('waits for device-ready before it creates anything', () => {
    const app = createTestApp({ start: false });
    app.kalmo.configManager.start();
    expect(app.kalmo.userManager).toBeUndefined();
    // The optional chaining is needed although the type says the manager is there, because
    // createClasses has not assigned it yet.
    expect(app.kalmo.panelManager?.currentPage).toBeUndefined();
    app.device.fireReady();
    expect(app.kalmo.panelManager.currentPage()).toBe('loginPage');
  });

  it('in debug mode runs at once', () => {
    const app = createTestApp({ start: false, settings: { debugModus: true } });
    app.kalmo.configManager.start();
    expect(app.kalmo.panelManager.currentPage()).toBe('loginPage');
  });

  it('first launch: the login page, nothing deleted', () => {
    const { kalmo, store } = createTestApp();
    expect(kalmo.panelManager.currentPage()).toBe('loginPage');
    expect(store.writes).toEqual([]);
  });

  it('a logged-in user: main page, e-mail shown as text, render ids deleted', () => {
    const { kalmo, $, store } = createTestApp({
      stored: { user: { email: '<b>x</b>@y.z', loggedIn: true }, renderArray: [1, 2] },
    });
    expect(kalmo.panelManager.currentPage()).toBe('mainPage');
    expect($('userName').textContent).toBe('<b>x</b>@y.z');
    // No child elements means the address was not parsed as HTML; otherwise the b tag would have
    // become one.
    expect($('userName').children).toHaveLength(0);
    expect(store.raw('renderArray')).toBeNull();
  });

  it('after a logout: the login page, render ids untouched', () => {
    const { kalmo, store } = createTestApp({
      stored: { user: { email: 'a@b.c', loggedIn: false }, renderArray: [1, 2] },
    });
    expect(kalmo.panelManager.currentPage()).toBe('loginPage');
    expect(store.raw('renderArray')).toBe('[1,2]');
  });

  it('forms the API base URL from the data host', () => {
    const { kalmo } = createTestApp();
    expect(kalmo.configManager.apiUrl).toBe('https://data.example.test/api/v1/');
  });
});

describe('isApple', () => {
  it.each([
    ['iOS', false, true],
    ['ios', false, true],
    ['IOS', false, true],
    ['android', false, false],
    ['web', false, false],
    ['android', true, true],
  ])('platform %s, debug %s: %s', (name, debugModus, apple) => {
    const app = createTestApp({ settings: { debugModus } });
    // The name may be set this late because isApple asks the device at each call.
    app.device.name = name;
    expect(app.kalmo.configManager.isApple()).toBe(apple);
  });
});
