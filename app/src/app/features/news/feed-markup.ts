import DOMPurify from 'dompurify';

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
 * Feed markup made safe to show: its formatting, links and pictures kept; scripts, styles,
 * frames, forms, event attributes and script addresses removed.
 */
export function safeFeedMarkup(markup: string): string {
  return purifier.sanitize(markup, {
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
