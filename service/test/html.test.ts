/*
 * Checks how values put into an html template reach the markup, and how the page layout ties its
 * policy to its style sheet. Plain values come out as escaped text or, when undefined or false, as
 * nothing, while template results, lists of them and trustedHtml values keep their tags. The
 * layout test reads the style sheet back out of a rendered page, so page and pagePolicy have to
 * agree on the same text.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { html, trustedHtml } from '../src/html.js';
import { page, pagePolicy } from '../src/pages/layout.js';

// The templates below are kept exactly as written: the expected markup depends on every character.
describe('html template', () => {
  it.each<[string, string | number | undefined | false, string]>([
    ['markup in a text', '<script>x()</script>', '<p>&lt;script&gt;x()&lt;/script&gt;</p>'],
    ['quotes and ampersands', `"a" & 'b'`, '<p>&quot;a&quot; &amp; &#39;b&#39;</p>'],
    ['a number', 87.5, '<p>87.5</p>'],
    ['an absent value', undefined, '<p></p>'],
    ['false from a condition', false, '<p></p>'],
  ])('escapes %s', (_case, value, expected) => {
    expect(html`<p>${value}</p>`.markup).toBe(expected);
  });

  it('keeps an attribute value inside its quotes', () => {
    const hostile = '" onerror="alert(1)';
    // prettier-ignore
    expect(html`<img alt="${hostile}">`.markup).toBe('<img alt="&quot; onerror=&quot;alert(1)">');
  });

  it('nests templates and lists without escaping them twice, escaping their texts once', () => {
    // The list holds template results, not strings: the outer template leaves their li tags alone,
    // and "a<b" was already escaped once when its own li was built.
    const items = ['a<b', 'c&d'].map((text) => html`<li>${text}</li>`);
    // prettier-ignore
    expect(html`<ul>${items}</ul>`.markup).toBe('<ul><li>a&lt;b</li><li>c&amp;d</li></ul>');
  });

  it('passes trusted markup through unchanged', () => {
    // prettier-ignore
    expect(html`<style>${trustedHtml('a>b{}')}</style>`.markup).toBe('<style>a>b{}</style>');
  });
});

describe('page layout', () => {
  it('allows exactly its own style sheet by digest, and no inline script or style', () => {
    const markup = page('Title <1>', html`<p>x</p>`);
    const css = /<style>([\s\S]*?)<\/style>/.exec(markup)![1]!;
    const policy = pagePolicy('http://petrolis.test:8080');
    // A browser hashes the style element's content untrimmed, so one extra blank between the tags
    // would change the digest and the sheet would be refused.
    const digest = createHash('sha256').update(css).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${digest}'`);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("default-src 'none'");
    expect(markup).toContain('<title>Title &lt;1&gt;</title>');
  });
});
