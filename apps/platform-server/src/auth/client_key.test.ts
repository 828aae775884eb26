/*
 * Checks that `clientKey` folds the spellings of one network client into a single key: IPv4 and
 * IPv4-mapped forms to the dotted address, other IPv6 forms to their /64.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client_key.js';

describe('the client a sign-in cap counts', () => {
  it.each([
    ['10.6.6.6', '10.6.6.6'],
    ['::ffff:10.6.6.6', '10.6.6.6'],
    ['::FFFF:a06:606', '10.6.6.6'],
    ['0:0:0:0:0:ffff:10.6.6.6', '10.6.6.6'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5:6%eth0', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
