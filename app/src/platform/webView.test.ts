/*
 * Checks which addresses the web view admits and how its component shows them. The table calls the
 * policy directly with a fixed own address, so the test page's location plays no part there. The
 * mounted cases pass the address and trusted bases as props and judge the rendered markup: a
 * sandboxed frame when admitted, plain text when refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createWebViewPolicy } from './webView';
import WebView from './webView/WebView.vue';

const policy = createWebViewPolicy(() => 'https://app.example/#/pages/module/about/privacy');

describe('web view', () => {
  // The look-alike fails because the base path is compared as '/legal/', which '/legalese.html'
  // does not start with. An empty base is skipped, and 'not a url' resolves to a path on
  // app.example, so neither admits evil.example.
  it.each([
    ['our own page, relative', '/privacy.html', [], { url: 'https://app.example/privacy.html', own: true }],
    ['our own page, absolute', 'https://app.example/clause.html', [], { url: 'https://app.example/clause.html', own: true }],
    ['the brand site under app_url', 'https://brand.example/legal/privacy.html', ['https://brand.example/legal'], { url: 'https://brand.example/legal/privacy.html', own: false }],
    ['the brand site at its root', 'https://brand.example/clause.html', ['https://brand.example'], { url: 'https://brand.example/clause.html', own: false }],
    ['another origin', 'https://evil.example/privacy.html', ['https://brand.example'], null],
    ['the brand site outside app_url', 'https://brand.example/other/x.html', ['https://brand.example/legal'], null],
    ['a look-alike path', 'https://brand.example/legalese.html', ['https://brand.example/legal'], null],
    ['another scheme on the brand origin', 'http://brand.example/clause.html', ['https://brand.example'], null],
    ['script', 'javascript:alert(1)', [], null],
    ['data', 'data:text/html,<p>x</p>', [], null],
    ['nothing trusted but empty bases', 'https://evil.example/', ['', 'not a url'], null],
  ])('%s: %s → %j', (_name, url, trusted, shown) => {
    expect(policy.admit(url, trusted)).toEqual(shown);
  });

  it('frames a page of our origin without script, under a bar of the accent colour', async () => {
    // Runs a frame callback at once, so the assertions need not wait for a repaint.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => fn());
    const wrapper = mount(WebView, { props: { src: '/privacy.html' } });
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(`${location.origin}/privacy.html`);
    expect(frame.attributes('sandbox')).not.toContain('allow-scripts');
    const bar = wrapper.find('.progress');
    // Accepts either spelling a DOM may give the same colour: 23, 7A and FF in hex are 35, 122 and
    // 255.
    expect(bar.attributes('style')).toMatch(/background: (#237AFF|rgb\(35, 122, 255\))/i);
    await frame.trigger('load');
    expect(bar.classes()).toContain('phase-2');
    vi.unstubAllGlobals();
  });

  it("frames the brand's site with its own scripts", () => {
    const wrapper = mount(WebView, { props: { src: 'https://brand.example/clause.html', trusted: ['https://brand.example'] } });
    expect(wrapper.find('iframe').attributes('sandbox')).toContain('allow-scripts');
  });

  it('shows a refused address as text, and no frame', () => {
    const wrapper = mount(WebView, { props: { src: 'https://evil.example/<b>x</b>' } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    // Compared with the raw prop: a parsed URL would have percent-encoded the angle brackets.
    expect(wrapper.find('.refused-address').text()).toBe('https://evil.example/<b>x</b>');
    expect(wrapper.find('b').exists()).toBe(false);
  });
});
