/*
 * Checks the function that hides signed-in markup, using plain strings and no built page. One
 * table compares whole outputs, one test reads a block back after packing awkward markup, and the
 * last table expects unpaired markers to throw. The markers are spelled out again below, so they
 * must change together with those in build.ts.
 */
import { describe, expect, it } from 'vitest';
import { inertSignedInMarkup } from './build';

const OPEN = '<!-- signed-in -->';
const CLOSE = '<!-- /signed-in -->';

describe('the signed-in markup', () => {
  it.each<[string, string, string]>([
    ['is left alone without markers', '<a></a><b></b>', '<a></a><b></b>'],
    [
      'ships inert, each stretch as JSON text in a data block where it stands',
      `<a></a>${OPEN}<b id="x"></b>${CLOSE}<c></c>${OPEN}<d></d>${CLOSE}<e></e>`,
      '<a></a><script type="application/json" data-signed-in>"\\u003cb id=\\"x\\">\\u003c/b>"</script><c></c>' +
        '<script type="application/json" data-signed-in>"\\u003cd>\\u003c/d>"</script><e></e>',
    ],
  ])('%s', (_label, page, shipped) => {
    expect(inertSignedInMarkup(page)).toBe(shipped);
  });

  it('keeps any markup whole: nothing in it can end its block or open another', () => {
    const markup = '<p title="a &amp; b">x</script><!-- <script> --></p>\n<br>';
    const shipped = inertSignedInMarkup(`${OPEN}${markup}${CLOSE}`);
    // A failed match leaves an empty text, on which JSON.parse throws, so a changed wrapper fails
    // here too.
    const text = /^<script type="application\/json" data-signed-in>(.*)<\/script>$/s.exec(shipped)?.[1] ?? '';
    expect(text).not.toContain('<');
    expect(JSON.parse(text)).toBe(markup);
  });

  // The first and last rows throw inside the loop; the middle two leave a stray close for the
  // check after it.
  it.each<[string, string]>([
    ['an opening never closed', `<a></a>${OPEN}<b></b>`],
    ['a close never opened', `<a></a>${CLOSE}<b></b>`],
    ['a close after the last pair', `${OPEN}<b></b>${CLOSE}${CLOSE}`],
    ['a stretch opened inside another', `${OPEN}<b></b>${OPEN}<c></c>${CLOSE}${CLOSE}`],
  ])('refuses %s', (_label, page) => {
    expect(() => inertSignedInMarkup(page)).toThrow(
      'ui/shell/index.html: the signed-in markers must come in pairs, each closed before the next opens',
    );
  });
});
