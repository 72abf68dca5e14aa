import { describe, expect, it } from 'vitest';
import { cssUrl, safeUrl } from './url';

describe('outside addresses', () => {
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['http://a.example', 'http://a.example/'],
    ['www.trattoria.example', 'https://www.trattoria.example/'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['', ''],
    [42, ''],
  ])('%s becomes %s', (raw, want) => {
    expect(safeUrl(raw)).toBe(want);
  });

  it('quotes a picture for a style and refuses the rest', () => {
    expect(cssUrl('https://img.example/a.jpg')).toBe('url("https://img.example/a.jpg")');
    expect(cssUrl('javascript:x')).toBe('');
    // The quote comes back as %22, so it cannot end the CSS string early.
    expect(cssUrl('https://a.example/x") ; background:red')).toBe(
      'url("https://a.example/x%22)%20;%20background:red")',
    );
  });
});
