/*
 * Checks the three steps that prepare a feed entry for display: cutting at the tracking picture,
 * sanitizing the markup, and dropping event attributes beforehand. The cut and the attribute
 * removal are compared as exact strings. Sanitized markup is put into an element and queried
 * instead, since what counts there is the document the browser builds from it.
 */
import { cutTracking, safeFeedMarkup, withoutHandlers } from './feed-markup';

describe('the tracking-marker cut', () => {
  const host = 'track.example';
  const marker = '<img src="http://track.example/p.gif" />';

  // The cut needs text before the marker. In the first case the marker starts at index 11, so the
  // 11 characters of '<p>News</p>' remain; at index 0 the content stays whole. With two markers
  // the first one, at index 1, leaves 'a'.
  it.each([
    ['after some text: the text before it', `<p>News</p>${marker}<p>x</p>`, '<p>News</p>'],
    ['at the very start: whole', `${marker}<p>News</p>`, `${marker}<p>News</p>`],
    ['absent: whole', '<p>News</p>', '<p>News</p>'],
    [
      'of another host: whole',
      '<p>a</p><img src="http://other.example/p.gif">',
      '<p>a</p><img src="http://other.example/p.gif">',
    ],
    [
      'over https: whole',
      '<p>a</p><img src="https://track.example/p.gif">',
      '<p>a</p><img src="https://track.example/p.gif">',
    ],
    ['twice: before the first', `a${marker}b${marker}`, 'a'],
  ])('a marker %s', (_, content, expected) => {
    expect(cutTracking(content, host)).toBe(expected);
  });

  it('leaves an entry without content as it came, and cuts nothing without a host', () => {
    expect(cutTracking(undefined, host)).toBeUndefined();
    // An empty host would reduce the searched text to the start of any http picture, so the
    // function returns the content before searching.
    expect(cutTracking(`a${marker}`, '')).toBe(`a${marker}`);
  });
});

describe('feed markup made safe', () => {
  // Lets the browser parse the result in a detached element, so the tests see elements and
  // attributes rather than text.
  const shown = (markup: string) => {
    const box = document.createElement('div');
    box.innerHTML = safeFeedMarkup(markup);
    return box;
  };

  it('keeps formatting, pictures and links, and opens links outside the app', () => {
    const box = shown(
      '<p>Hi <em>all</em></p><ul><li>one</li></ul><img src="https://box.example/a.jpg" alt="a"><a href="https://box.example/">more</a>',
    );
    expect(box.querySelector('em')?.textContent).toBe('all');
    expect(box.querySelector('li')?.textContent).toBe('one');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://box.example/a.jpg');
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://box.example/');
    // The markup given has neither `target` nor `rel`: both are set by the sanitizer's hook.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a style', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example/"><input name="p"></form>', 'form, input'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_, markup, selector) => {
    // A selector with a comma matches either element, so null means that both are gone.
    expect(shown(markup).querySelector(selector)).toBeNull();
  });

  it('removes event attributes, inline styles and script addresses', () => {
    // The script addresses vary in case and in leading blanks, because browsers accept such
    // spellings too.
    const box = shown(
      '<img src="x" onerror="alert(1)"><p style="position:fixed" onclick="alert(2)">t</p>' +
        '<a href="javascript:alert(3)">j</a><a href=" JaVaScRiPt:alert(4)">k</a>' +
        '<a href="data:text/html,<script>alert(5)</script>">d</a>',
    );
    const html = box.innerHTML;
    expect(html).not.toMatch(/onerror|onclick|style=|javascript:|data:text/i);
    // One letter per element, in document order: the paragraph and the three links keep their text
    // and lose only the attributes.
    expect(box.textContent).toBe('tjkd');
  });
});

describe('event attributes removed before the browser reads the markup', () => {
  // The template case needs a step of its own: the parser keeps a template's children in a
  // separate `content` fragment, not among its child nodes. The mixed-case names match because the
  // pattern ignores case.
  it.each([
    ['on a picture', '<img src="x" onerror="a()">', '<img src="x">'],
    ['in any case', '<p OnClick="a()" onMouseOver="b()">t</p>', '<p>t</p>'],
    [
      'deep inside',
      '<div><ul><li><b onfocus="a()">x</b></li></ul></div>',
      '<div><ul><li><b>x</b></li></ul></div>',
    ],
    ['inside a template', '<template><img onload="a()"></template>', '<template><img></template>'],
    ['on SVG', '<svg><circle onclick="a()"></circle></svg>', '<svg><circle></circle></svg>'],
  ])('%s', (_, markup, expected) => {
    // The whole markup is parsed and written out again, so the rest must survive that round trip
    // unchanged.
    expect(withoutHandlers(markup)).toBe(expected);
  });

  it('keeps every other attribute', () => {
    expect(withoutHandlers('<a href="https://box.example/" title="one">x</a>')).toBe(
      '<a href="https://box.example/" title="one">x</a>',
    );
  });
});
