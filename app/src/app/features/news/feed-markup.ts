import DOMPurify from 'dompurify';
import { type DefaultTreeAdapterMap, parseFragment, serialize } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];

/**
 * The entry's body without the tracking picture its feed appends: the text before the first
 * `<img src="http://<host>`, unless that marker opens the content (then it stays whole).
 */
export function cutTracking(content: string | undefined, trackingHost: string): string | undefined {
  if (content === undefined || content === null || !trackingHost) return content;
  const at = content.indexOf(`<img src="http://${trackingHost}`);
  return at > 0 ? content.slice(0, at) : content;
}

const purifier = DOMPurify(window);
// Links leave the app: a new tab in a browser, the system browser on a phone.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/**
 * The markup without any event attribute, read by a parser of our own rather than the browser's:
 * a browser that merely parses `onerror="…"` (even in a detached document) reports the handler it
 * refuses to compile, and the feed's markup must leave no trace of that kind.
 */
export function withoutHandlers(markup: string): string {
  const fragment = parseFragment(markup);
  const visit = (node: Node): void => {
    if ('attrs' in node) node.attrs = node.attrs.filter((attr) => !/^on/i.test(attr.name));
    if ('content' in node) visit(node.content);
    if ('childNodes' in node) node.childNodes.forEach(visit);
  };
  visit(fragment);
  return serialize(fragment);
}

/**
 * Feed markup made safe to show: its formatting, links and pictures kept; scripts, styles,
 * frames, forms, event attributes and script addresses removed.
 */
export function safeFeedMarkup(markup: string): string {
  return purifier.sanitize(withoutHandlers(markup), {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}
