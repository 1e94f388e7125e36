/*
 * Pins down which addresses the sign-up pattern accepts and refuses, in two tables. The check is
 * on form alone.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email.js';

describe('isValidEmail', () => {
  it.each([
    'john@example.com',
    'John.Doe@EXAMPLE.COM',
    'anne@ville.fr',
    'curator@louvre.museum',
    'box@crossfit.travel',
    'user@mail.example.co.uk',
    'user@192.168.0.1',
    'user@999.999.999.999',
    'user@example.com:8080',
    'user@example.com:65535',
    "o'brien+wod@example.org",
    "a-~!$%^&*_=+}{'?@example.net",
    'first.middle.last@example.info',
    'user@_internal.com',
    'user@1box.net',
    'user@my-box.io',
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['no at sign', 'plainaddress'],
    ['two at signs', 'john@@example.com'],
    ['leading point', '.john@example.com'],
    ['trailing point', 'john.@example.com'],
    ['doubled point', 'john..doe@example.com'],
    ['blank inside', 'jo hn@example.com'],
    ['blank before', ' john@example.com'],
    ['blank after', 'john@example.com '],
    ['letter outside a to z', 'jöhn@example.com'],
    ['three-letter top level outside the list', 'john@example.xyz'],
    ['one-letter top level', 'john@example.c'],
    ['no top level', 'john@example'],
    ['top level only', 'john@com'],
    ['label starting with a hyphen', 'john@-example.com'],
    ['empty label', 'john@example..com'],
    ['three digit groups', 'john@1.2.3'],
    ['four-digit group', 'john@1.2.3.4567'],
    ['six-digit port', 'john@example.com:123456'],
    ['port without digits', 'john@example.com:'],
    ['nothing before the at sign', '@example.com'],
  ])('refuses %s (%s)', (_case, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
