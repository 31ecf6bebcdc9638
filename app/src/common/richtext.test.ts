// @vitest-environment jsdom
// DOMPurify needs a faithful parser; happy-dom's tree walking lets markup through.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richtext';

/** Parses the cleaned markup, so the checks look at what a browser would build. */
function parsed(markup: string): HTMLElement {
  // The holder is never attached to the document, and a script element set through innerHTML does
  // not execute, so markup that slipped through is only inspected here. Parsing also decodes
  // entities: `JaVa&#115;cript:` would turn up in an attribute as `JaVascript:`, which the check
  // can match.
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(markup);
  return holder;
}

/**
 * Flattens the attributes below the root into `name=value` strings; the root itself is left out.
 * The name comes first, so a pattern anchored with `^on` tests the name, while an unanchored one
 * also searches the value.
 */
function attributes(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
}

describe('rich text', () => {
  it.each([
    ['a script', '<p>门店通知</p><script>window.hacked = 1</script>'],
    ['an onerror picture', '<img src="x" onerror="window.hacked = 1">'],
    ['an onclick link', '<a href="/a" onclick="window.hacked = 1">看看</a>'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">点我</a>'],
    ['a javascript: link in mixed case with an entity', '<a href="JaVa&#115;cript:window.hacked=1">点我</a>'],
    ['an svg onload', '<svg><g onload="window.hacked=1"></g></svg>'],
    ['a frame', '<iframe src="javascript:window.hacked=1"></iframe>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>'],
  ])('leaves nothing that runs from %s', (_name, markup) => {
    const root = parsed(markup);
    // Markup that was dropped entirely passes too, as the loop below then has nothing to check;
    // the next test makes sure that wanted content survives.
    expect(root.querySelector('script, iframe, meta, style, object, embed')).toBeNull();
    for (const attribute of attributes(root)) {
      expect(attribute).not.toMatch(/^on/i);
      expect(attribute).not.toMatch(/javascript:/i);
    }
  });

  it('keeps the formatting, pictures and links of a notice', () => {
    const root = parsed(
      '<h3 style="text-align:center">春季新品</h3><p>即日起<strong>上新</strong><br><img src="/uploads/a.png" alt="新品" width="750"></p>' +
        '<ul><li>一</li></ul><a href="https://example.com/x">详情</a>',
    );
    // The inline style attribute stays even though style elements are forbidden.
    expect(root.querySelector('h3')!.getAttribute('style')).toBe('text-align:center');
    expect(root.querySelector('strong')!.textContent).toBe('上新');
    // getAttribute gives the path as written; the `src` property would give it resolved against
    // the page's address.
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/uploads/a.png');
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://example.com/x');
    expect(root.querySelector('li')!.textContent).toBe('一');
  });

  it.each([null, undefined, ''])('gives nothing for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
