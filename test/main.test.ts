import { describe, expect, it, vi } from 'vitest';

// Stand-ins for the two native facilities that need the phone's settings.
const nativeFacebook = { available: true, login: vi.fn() };
const nativePush = {
  available: true,
  onPermissionChange: vi.fn(),
  start: vi.fn(),
  getIds: vi.fn(),
};
vi.mock('../source/platform/facebook/native', () => ({
  createNativeFacebook: () => nativeFacebook,
}));
vi.mock('../source/platform/push/native', () => ({ createNativePush: () => nativePush }));

const { nativePlatform } = await import('../source/main');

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
