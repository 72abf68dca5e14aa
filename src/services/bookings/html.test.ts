/*
 * Pins down the exact text, spaces and line breaks included, that the markup helpers give for
 * ordinary, unclosed and odd input.
 */
import { describe, expect, it } from 'vitest';
import { flatten, ldScripts, stripHtml } from './html';

describe('markup to text', () => {
  it.each([
    ['<p>Check-in</p><div>12 June</div>', ' Check-in\n 12 June\n'],
    ['a<br/>b<BR>c', 'a\nb\nc'],
    ['<style>p{color:red}</style><p>Hi</p>', ' Hi\n'],
    ['x<script>alert(1)</script>y', 'x y'],
    ['<script type="application/ld+json">{"a":1}</script>', ' {"a":1} '],
    // An unclosed block runs to the end; a stray "<" in text stays.
    ['before<script>never closed <p>after</p>', 'before '],
    ['5 < 6 and <b>bold</b>', '5 < 6 and bold '],
    ['Tom&nbsp;&amp;&nbsp;Ana', 'Tom & Ana'],
  ])('%j', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it('finds JSON-LD blocks, even when one is never closed', () => {
    // The plain script is filtered out by its attributes; the last block has no end tag, so its
    // content runs to the end of the text.
    const html =
      '<script type="application/ld+json">{"a":1}</script><script>x</script><SCRIPT TYPE="application/ld+json">{"b"';
    expect(ldScripts(html)).toEqual(['{"a":1}', '{"b"']);
  });

  it('flattens references and invisible characters', () => {
    // Code 0 and the lone surrogate D800 each become a space, which then collapses with its
    // neighbours, while the zero-width space and the byte order mark vanish without leaving one.
    expect(flatten('Caf&#233; &#x20AC;5 &eacute;\u200b\ufeff  Rome\n\tFCO &#0; &#xD800;')).toBe(
      'Café €5 é Rome FCO ',
    );
  });

  it.each([
    ['FLR &rarr; LGW', 'FLR → LGW'],
    ['H&ocirc;tel &Agrave; la Gare', 'Hôtel À la Gare'],
    ['Stra&szlig;e 5 &ndash; M&uuml;nchen', 'Straße 5 – München'],
    // Unknown names, and names only shaped like an accent, are no letters.
    ['a&bogus;b &xconstructor; &constructor;', 'a b'],
  ])('named references: %j', (text, flat) => {
    expect(flatten(text).trim()).toBe(flat);
  });
});
