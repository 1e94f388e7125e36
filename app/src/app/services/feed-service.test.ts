/*
 * Checks the three plain functions of the feed service without any HTTP: the address a request
 * goes to, the unwrapping of the answer's text, and the walk down to its entries list. Text or
 * data of the wrong form must give undefined, not an exception.
 */
import { entriesOf, feedRequestUrl, unwrapAnswer } from './feed-service';

describe('the feed request', () => {
  it('asks with its keys in order and the address written as a URI component', () => {
    // encodeURIComponent turns "é" into its two UTF-8 bytes, %C3%A9, and a space into %20, but
    // leaves ( ) ! * ' ~ as they are.
    expect(feedRequestUrl('https://api.example/', "https://box.example/feed?a=1&b=é (x)!*'~")).toBe(
      'https://api.example/ajax/services/feed/load?v=1.0&num=50&callback=gritbookFeed' +
        "&q=https%3A%2F%2Fbox.example%2Ffeed%3Fa%3D1%26b%3D%C3%A9%20(x)!*'~",
    );
  });

  it('adds the slash a base without one lacks', () => {
    expect(feedRequestUrl('https://api.example', 'x')).toMatch(
      /^https:\/\/api\.example\/ajax\/services\/feed\/load\?/,
    );
  });
});

describe('reading the answer as data', () => {
  const entries = [{ title: 't', content: 'c' }];
  const good = JSON.stringify({ responseData: { feed: { entries } } });

  it.each([
    ['the wrapper with its semicolon', `gritbookFeed(${good});`],
    ['the wrapper without it, in spaces', `  gritbookFeed(${good})\n`],
  ])('takes %s', (_, text) => {
    expect(entriesOf(unwrapAnswer(text))).toEqual(entries);
  });

  // The wrapper pattern is greedy up to the last ")", so "code after the call" does match it;
  // JSON.parse then refuses the captured text.
  it.each([
    ['plain JSON', good],
    ['another name', `otherName(${good});`],
    ['code after the call', `gritbookFeed(${good}); alert(1)`],
    ['code before the call', `alert(1); gritbookFeed(${good})`],
    ['an expression inside', 'gritbookFeed(alert(1))'],
    ['nothing at all', ''],
  ])('refuses %s', (_, text) => {
    expect(unwrapAnswer(text)).toBeUndefined();
  });

  it.each([
    ['no responseData', {}],
    ['a null responseData', { responseData: null }],
    ['responseData without feed', { responseData: {} }],
    ['a feed without entries', { responseData: { feed: {} } }],
    ['entries that are no list', { responseData: { feed: { entries: 'x' } } }],
    ['no object', 'text'],
  ])('finds no entries in an answer with %s', (_, answer) => {
    expect(entriesOf(answer)).toBeUndefined();
  });
});
