/*
 * Tests the MP4 duration reader on small generated files, then checks the committed exam
 * recordings, readings and cues. The second half loads the real sources while the suite is being
 * defined, because the table of full recordings is built from the loaded papers. Its cases
 * therefore depend on the content as well as the code, so an edited script can fail them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultContext } from '../common/context';
import { fakeMp4 } from './fixtures';
import { loadExamSources, mediaDir } from './load';
import { allUnits, checkExamMedia, mp4DurationMs } from './media';

function tempFile(name: string, data: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mp4-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, data);
  return file;
}

describe('mp4DurationMs', () => {
  it('reads the movie header of version 0 and version 1 files', () => {
    expect(mp4DurationMs(tempFile('a.mp4', fakeMp4(12_345)))).toBe(12_345);

    const v1 = fakeMp4(0);
    // The search lands on the box type, so adding 4 gives the first body byte, the version.
    // Version 1 has its timescale at offset 20 and a 64-bit duration at 24: 16000 × 75 units at
    // 16000 per second give 75000 ms.
    const mvhd = v1.indexOf('mvhd', 0, 'latin1') + 4;
    v1[mvhd] = 1;
    v1.writeUInt32BE(16_000, mvhd + 20);
    v1.writeBigUInt64BE(16_000n * 75n, mvhd + 24);
    expect(mp4DurationMs(tempFile('b.mp4', v1))).toBe(75_000);
  });

  it('gives undefined for files without a readable header', () => {
    // Read as a box size, the four bytes of "ID3 " give over a billion, far past the end of the
    // data, so the walk gives up.
    expect(mp4DurationMs(tempFile('c.mp4', Buffer.from('ID3 not an mp4 at all')))).toBeUndefined();
    expect(mp4DurationMs(tempFile('d.mp4', fakeMp4(5000).subarray(0, 40)))).toBeUndefined();
  });
});

describe('committed listening media', () => {
  const ctx = defaultContext();
  const { papers, errors } = loadExamSources(ctx.contentDir, { root: ctx.root });

  const readingsOf = (paperId: number, ja: string): string[] =>
    papers
      .filter((p) => p.id === paperId)
      .flatMap((p) => allUnits(p).flatMap((u) => u.lines))
      .filter((l) => l.line.ja.includes(ja))
      .map((l) => l.reading);

  it('match their sources', () => {
    expect(errors.map((e) => e.message)).toEqual([]);
    expect(checkExamMedia(papers, ctx.contentDir).map((e) => e.message)).toEqual([]);
  });

  // Each misreading a learner heard, with the reading the line has now.
  it.each([
    [402, '男の学生は何で学校へ来ましたか', 'ナニデ', 'ナンデ'],
    [742, '土を触る', 'ツチヲ', 'ドヲ'],
    [402, 'セールは何時まで', 'ナンジ', 'イツ'],
    [744, '夜中まで', 'ヨナカ', 'ヤチュー'],
    [746, '8時20分です', 'ハチジニジュップン', 'ニジューフン'],
    [501, 'ひとつ　100えん', 'ヒャクエン', 'イチヒャク'],
    [751, '何と言っても', 'ナント', 'ナニト'],
    [401, '何と言いますか', 'ナント', 'ナニト'],
    [502, 'あしたは　げつようびですね', 'アシタワ', 'アシタハ'],
    [502, 'びょういんへ　いきたいです', 'ビョーインエ', 'ビョーインヘ'],
  ])('paper %i "%s" reads %s, not %s', (paperId, ja, wanted, misread) => {
    const readings = readingsOf(paperId, ja);
    // Without this, an excerpt that matches no line would leave the loop empty and the case would
    // pass unchecked.
    expect(readings.length, `no line of paper ${paperId} holds "${ja}"`).toBeGreaterThan(0);
    for (const reading of readings) {
      const kana = reading.replace(/[\s\u3000]/g, '');
      expect(kana).toContain(wanted);
      expect(kana).not.toContain(misread);
    }
  });

  const full = papers.filter((p) => p.audio === 'full');
  it.each(full.map((p) => [p.recording!, p] as const))('%s holds every cue of its paper', (recording, paper) => {
    const duration = mp4DurationMs(path.join(mediaDir(ctx.contentDir), 'full', recording));
    // An undefined duration fails here, so the upper bound for the cues below is a real number.
    expect(duration).toBeGreaterThan(0);
    const units = allUnits(paper);
    expect(units.length).toBeGreaterThan(0);
    for (const unit of units) {
      const [start, end] = unit.cue!;
      expect(start, unit.label).toBeGreaterThan(0);
      expect(end, unit.label).toBeGreaterThan(start);
      expect(end, unit.label).toBeLessThanOrEqual(duration!);
    }
  });
});
