import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape-html';

describe('escapeHtml', () => {
  it.each([
    ['Tea & biscuits', 'Tea &amp; biscuits'],
    ['<script>', '&lt;script&gt;'],
    [`say "hi" and 'bye'`, 'say &quot;hi&quot; and &#39;bye&#39;'],
    ['&amp;', '&amp;amp;'],
    ['plain ₹40 `text`', 'plain ₹40 `text`'],
  ])('%s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
