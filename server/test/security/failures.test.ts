/*
 * Pins how a client address becomes a counting key: IPv4 stays whole, even when mapped into IPv6,
 * while IPv6 is cut to its first four groups, so 2001:db8::1 gives 2001:db8:0:0::/64. Text that is
 * no address is its own key.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../../security/failures';

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
