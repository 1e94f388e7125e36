import { describe, expect, it } from 'vitest';
import { ATOM, ENTITY_BOMB, RDF, RSS } from '../test/feeds.js';
import { FeedParseError, parseFeed } from './parse-feed.js';

describe('reading a feed', () => {
  it.each([
    [
      'RSS 2.0, its full content before its description',
      RSS,
      [
        {
          title: 'Open gym & more',
          link: 'https://box.example/1',
          content: '<p>Come <b>early</b></p>',
          publishedDate: 'Mon, 01 Jan 2024 08:00:00 GMT',
        },
        {
          title: 'Second',
          link: 'https://box.example/2',
          content: '<i>escaped</i> markup',
          publishedDate: '',
        },
      ],
    ],
    [
      'Atom, its alternate link and its markup written back',
      ATOM,
      [
        {
          title: 'Atom one',
          link: 'https://box.example/a1',
          content: '<div xmlns="http://www.w3.org/1999/xhtml"><p>x &lt; y<br />z</p></div>',
          publishedDate: '2024-02-01T10:00:00Z',
        },
        {
          title: 'Atom two',
          link: 'https://box.example/a2',
          content: '<em>sum</em>',
          publishedDate: '2024-02-02T10:00:00Z',
        },
      ],
    ],
    [
      'RDF',
      RDF,
      [
        {
          title: 'RDF one',
          link: 'https://box.example/r1',
          content: 'rdf body',
          publishedDate: '2024-03-01',
        },
      ],
    ],
  ])('%s', (_, xml, expected) => {
    expect(parseFeed(xml, 50)).toEqual(expected);
  });

  it('keeps at most the asked number of entries', () => {
    expect(parseFeed(RSS, 1).map((e) => e.title)).toEqual(['Open gym & more']);
  });

  it.each([
    ['an entity bomb', ENTITY_BOMB],
    ['an external entity', '<!DOCTYPE rss SYSTEM "file:///etc/passwd"><rss>&xxe;</rss>'],
    ['an undeclared entity', '<rss><channel><item><title>&nbsp;</title></item></channel></rss>'],
    ['an HTML page', '<html><body>not a feed</body></html>'],
    ['broken XML', '<rss><channel><item></rss>'],
    ['no XML at all', '{"entries":[]}'],
  ])('refuses %s', (_, xml) => {
    expect(() => parseFeed(xml, 50)).toThrow(FeedParseError);
  });
});
