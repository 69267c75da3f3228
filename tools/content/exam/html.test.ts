/*
 * Pins down which markup checkHtml accepts, what it reports for broken fragments, and how picture
 * names and speakable text are derived.
 */
import { describe, expect, it } from 'vitest';
import { examImageName } from '#/jlpt/data/exam_schema';
import { checkHtml, plainText } from './html';

const images = new Set(['chart.png']);

describe('checkHtml', () => {
  // The picture case passes for "Chart.PNG" because a reference is cut to its last path component
  // and lower-cased before it is looked up in the set.
  it.each([
    '彼の<u>矛盾</u>を<placeholder></placeholder>指摘<star></star>する。<br>次<br/>の行',
    '<img src="jlpt_image/Chart.PNG"><img name="chart.png">',
    '1 &lt; 2　全角スペース\n改行',
  ])('accepts %s', (html) => {
    expect(checkHtml(html, images)).toBeUndefined();
  });

  // Each pattern matches only part of the message, since checkHtml returns the first problem as a
  // whole sentence.
  it.each([
    ['<star/>の後', /<star><\/star>/],
    ['<placeholder />', /<placeholder><\/placeholder>/],
    ['<u>開いたまま', /<u> is never closed/],
    ['<u>a</b>', /<\/b> closes <u>/],
    ['</u>', /without an opening tag/],
    ['<script>x</script>', /unknown tag <script>/],
    ['<img>', /needs a "src"/],
    ['<img src="a/missing.png">', /"missing.png"/],
    ['1 < 2', /stray/],
  ])('rejects %s', (html, problem) => {
    expect(checkHtml(html, images)).toMatch(problem);
  });

  it('collects the pictures it meets', () => {
    const used = new Set<string>();
    // The third argument is filled in place.
    checkHtml('<img src="x/CHART.png">', images, used);
    expect(used).toEqual(new Set(['chart.png']));
  });
});

describe('helpers', () => {
  it('names assets by the lower-cased last path component', () => {
    expect(examImageName('images/N3_Notice.PNG')).toBe('n3_notice.png');
    expect(examImageName('a\\b\\C.png')).toBe('c.png');
  });

  it('turns markup into speakable text', () => {
    expect(plainText('<u>伴い</u>、<br>次&amp;')).toBe('伴い、\n次&');
  });
});
