/*
 * Runs tables of inputs through the two link rules: safeLink must return the parsed address for
 * the four allowed schemes and null otherwise, and telephoneLink must build a tel: link or return
 * null.
 */
import { safeLink, telephoneLink } from './linkRules';

describe('safeLink', () => {
  // Parsing lowercases the scheme and host but keeps the path's case, hence example.com/Path in
  // the fifth row.
  it.each([
    ['https://facebook.com/teacher', 'https://facebook.com/teacher'],
    ['http://example.org/page?x=1', 'http://example.org/page?x=1'],
    ['tel:+20 100 123 4567', 'tel:+20 100 123 4567'],
    ['mailto:teacher@example.com', 'mailto:teacher@example.com'],
    ['HTTPS://Example.com/Path', 'https://example.com/Path'],
    [' https://example.com/a', 'https://example.com/a'],
    ['\thttps://example.com/a', 'https://example.com/a'],
  ])('hands %j to the launcher as %j', (link, opened) => {
    expect(safeLink(link)).toBe(opened);
  });

  it.each([
    ['a bare address', 'teacher@example.com'],
    ['a bare host', 'www.youtube.com/teacher'],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(document.cookie)'],
    ['javascript: after a blank', ' javascript:alert(1)'],
    ['javascript: after a tab', '\tjavascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['file:', 'file:///etc/passwd'],
    ['a scheme and nothing else', 'https://'],
    ['tel: without a number', 'tel:'],
    ['mailto: without an address', 'mailto:'],
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['absent', undefined],
    ['a number', 5],
  ])('refuses %s', (_case, link) => {
    expect(safeLink(link)).toBeNull();
  });
});

describe('telephoneLink', () => {
  // Only the ends are trimmed, so inner blanks stay, and a numeric phone is turned into text
  // first.
  it.each([
    ['01001234567', 'tel:01001234567'],
    [' 0100 123 ', 'tel:0100 123'],
    [1001234567, 'tel:1001234567'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });
});
