/*
 * Checks addressGroup against a table of addresses, covering plain and mapped IPv4 as well as
 * shortened, zoned and mixed IPv6 forms.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './throttle.ts';

describe('the sender an address is counted as', () => {
  // Rows hold label, input and expected group. '2001:db8::1' gains five zero groups to reach
  // eight, then keeps the first four.
  it.each([
    ['an IPv4 address as it is', '192.0.2.1', '192.0.2.1'],
    ['an IPv4 address mapped into IPv6 as that address', '::ffff:192.0.2.1', '192.0.2.1'],
    ['an IPv6 address by its /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['another address of that /64 alike, however it is written', '2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['a /64 whose zeros are left out', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback address', '::1', '0:0:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an address ending in IPv4 notation', '2001:db8:1:2:3:4:192.0.2.1', '2001:db8:1:2::/64'],
  ])('%s', (_label, ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});
