import { describe, expect, it } from 'vitest';
import { isAllowedAddress } from './address-guard.js';

describe('the addresses a feed may be fetched from', () => {
  it.each([
    // Public addresses (checked as text only: nothing is dialled here).
    ['93.184.216.34', true, true],
    ['2606:4700::1111', true, true],
    ['172.32.0.1', true, true],
    // Loopback: only when allowed.
    ['127.0.0.1', false, true],
    ['127.255.0.9', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['::ffff:7f00:1', false, true],
    // Never, whatever the setting.
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['172.31.255.255', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['::', false, false],
    ['fc00::1', false, false],
    ['fd12:3456::1', false, false],
    ['fe80::1', false, false],
    ['ff02::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:169.254.169.254', false, false],
    ['::ffff:a9fe:a9fe', false, false],
    ['64:ff9b::a9fe:a9fe', false, false],
    ['2002:c0a8:0101::1', false, false],
    ['not an address', false, false],
  ])('%s: allowed %s, with loopback allowed %s', (address, strict, withLoopback) => {
    expect(isAllowedAddress(address, false)).toBe(strict);
    expect(isAllowedAddress(address, true)).toBe(withLoopback);
  });
});
