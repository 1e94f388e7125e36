/*
 * Pins down which addresses `isValidEmail` accepts and refuses, as tables of examples run one test
 * per row. The first two tables hold addresses that must pass; the last two, labelled with what is
 * wrong, hold addresses that must fail. A change to the pattern in email.ts shows up here as the
 * title of the failing row.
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

  // The cases the app's sign-up form was written against.
  it.each([
    ['jo@box.fr', 'two-letter top-level name'],
    ['jo@box.museum', 'museum'],
    ['jo@box.travel', 'travel'],
    ['jo@b.c.d.mobi', 'several labels'],
    ['Jo.DOE@Box.COM', 'upper case anywhere'],
    ['jo@1.2.3.4', 'four digit groups'],
    ['jo@999.0.12.345', 'digit groups of any value'],
    ['jo@box.com:8', 'one-digit port'],
    ['jo@box.com:65535', 'five-digit port'],
    ['jo@_mail.box.org', 'underscore first in the first label'],
    ['jo@9box.net', 'digit first in the first label'],
    ['jo@box-1.mail_x.co', 'hyphen and underscore inside labels'],
    ["o'brien+tag~x@box.io", 'quote, plus and tilde in the local part'],
    ['{a}!$%^&*=?@box.edu', 'every other allowed character'],
    ['a.b.c@box.int', 'atoms separated by single points'],
  ])('accepts %s (%s)', (address) => {
    // `fr`, `co` and `io` pass as any two letters do, while a longer top-level name such as `mobi`
    // must be in the pattern's list.
    expect(isValidEmail(address)).toBe(true);
  });

  // `%j` prints the address as JSON, so that a line break, an outer blank or the empty text can be
  // seen in the test's title.
  it.each([
    ['jo@box.xyz', 'three letters outside the list'],
    ['jo@box.f', 'one-letter top-level name'],
    ['jo@box.comm', 'four letters outside the list'],
    ['jo@box', 'no top-level name'],
    ['jo@box.com:123456', 'six-digit port'],
    ['jo@box.com:', 'empty port'],
    ['.jo@box.fr', 'leading point'],
    ['jo.@box.fr', 'trailing point'],
    ['jo..doe@box.fr', 'doubled point'],
    ['@box.fr', 'empty local part'],
    ['jo@@box.fr', 'two at signs'],
    ['jobox.fr', 'no at sign'],
    ['jo@-box.fr', 'hyphen first in the first label'],
    ['jo@.box.fr', 'empty first label'],
    ['jo@box..fr', 'empty label'],
    ['jo@box.fr.', 'point after the top-level name'],
    ['jo@1.2.3', 'three digit groups'],
    ['jo@1.2.3.4567', 'digit group of four digits'],
    ['jo@box.1a', 'digit in the top-level name'],
    ['j"o@box.fr', 'quote character'],
    ['jo doe@box.fr', 'blank inside'],
    [' jo@box.fr', 'blank before'],
    ['jo@box.fr\n', 'line break after'],
    ['', 'empty text'],
  ])('refuses %j (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  // Here the label comes first and the address second, the other way round from the table above;
  // the label serves the title and is not used in the test.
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
