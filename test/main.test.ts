import { describe, expect, it, vi } from 'vitest';

// Stand-ins for the two native facilities that need the phone's settings.
const nativeFacebook = { available: true, login: vi.fn() };
const nativePush = {
  available: true,
  onPermissionChange: vi.fn(),
  start: vi.fn(),
  getIds: vi.fn(),
  onNotification: vi.fn(),
};
// `vi.mock` is hoisted to the top of the module, ahead of the constants above. That works because
// the factory only returns a function, which reads `nativeFacebook` when it is called.
vi.mock('../source/platform/facebook/native', () => ({
  createNativeFacebook: () => nativeFacebook,
}));
vi.mock('../source/platform/push/native', () => ({ createNativePush: () => nativePush }));

const { nativePlatform } = await import('../source/native');
const { webPlatform } = await import('../source/main');
const { Router } = await import('../source/core/Router');

describe('the phone host', () => {
  it.each([
    [{ facebook: false, push: false }, false, false],
    [{ facebook: true, push: false }, true, false],
    [{ facebook: false, push: true }, false, true],
  ])(
    'with the settings of %j, takes the native Facebook %s and the native push %s',
    async (features, facebook, push) => {
      const platform = await nativePlatform(features);
      expect(platform.facebook === nativeFacebook).toBe(facebook);
      expect(platform.push === nativePush).toBe(push);
      // A feature left off behaves as in a browser.
      if (!facebook) expect(platform.facebook.available).toBe(false);
      if (!push) expect(platform.push.available).toBe(false);
    },
  );
});

describe('the browser', () => {
  it('opens the dialogs asked for before their code has loaded, in turn', async () => {
    // The list of background loads is shared by the module's users, so the test measures growth
    // from its present length, not an absolute count.
    const loads = Router.background.length;
    const { dialog } = webPlatform();
    // Its code loads in the background once the first screen stands, or with the first dialog.
    expect(Router.background).toHaveLength(loads + 1);
    const buttons = [{ label: 'OK', value: 'ok' }];
    dialog.open({ body: 'Premier', buttons });
    dialog.open({ body: 'Second', buttons });
    // Both calls have returned and nothing is drawn yet: the requests are held until the dialog's
    // code arrives, which the next line waits for.
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    await vi.waitFor(() => expect(document.querySelectorAll('dialog')).toHaveLength(2));
    const bodies = [...document.querySelectorAll('dialog')].map((d) => d.textContent);
    expect(bodies).toEqual([expect.stringContaining('Premier'), expect.stringContaining('Second')]);
  });
});

describe("the first screen's code, loaded at boot", () => {
  it.each<[string, boolean, string, string]>([
    ['sign-in without a token, whatever the route', false, '#!Order!history!remote', 'User'],
    ['the list with one and no route', true, '', 'Home'],
    ['the feature a link names', true, '#!Order!history!remote', 'Order'],
    ['the list for a route of the core, or of nothing known', true, '#!Address!choose', 'Home'],
    ['the list for a name that is no route', true, '#!ProfileScreen!x', 'Home'],
  ])('is %s', async (_case, token, hash, feature) => {
    const { firstFeature, FEATURES } = await import('../source/main');
    const { AppState } = await import('../source/core/AppState');
    // As wire() leaves the router at boot.
    Router.loaders = FEATURES;
    const { createFakeStore } = await import('../source/platform/store/fake');
    // A `hash` entry in the store stands for being signed in; an empty store sends any route to
    // `User`.
    AppState.ss = createFakeStore(token ? { hash: 't' } : {});
    expect(firstFeature(hash)).toBe(feature);
  });
});

describe('Order and Push', () => {
  it("come together, Push with the history's part", async () => {
    const { FEATURES } = await import('../source/main');
    const { Push } = await import('../source/features/push/Push');
    const { Order } = await import('../source/features/order/Order');
    // The function held before loading is kept so that its replacement can be noticed by identity.
    const before = Push.order_mode;
    const order = await FEATURES.Order();
    expect(order).toBe(Order);
    // Push's part may arrive after the promise for Order has resolved, hence the polling.
    await vi.waitFor(() => expect(Push.order_mode).not.toBe(before));
    Order.orders = [{ id: 13, type: 'SEAT' } as never];
    // The order's id is the number 13 and the question is the string '13', so the lookup has to
    // bridge the two types. Order 14 is not in the list and gives 'remote'.
    expect(Push.order_mode('13')).toBe('seat');
    expect(Push.order_mode('14')).toBe('remote');
  });
});
