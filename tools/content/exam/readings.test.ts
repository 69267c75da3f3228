/*
 * Guards the kana readings of the real listening scripts, first as a whole against the recorded
 * phonemes, then phrase by phrase for known misreadings. Papers load once at module level, and
 * both tests share them.
 */
import { describe, expect, it } from 'vitest';
import { defaultContext } from '../common/context';
import { loadExamSources } from './load';
import { allUnits, checkExamMedia } from './media';

const ctx = defaultContext();
const { papers, errors } = loadExamSources(ctx.contentDir, { root: ctx.root });
/**
 * Matches on a part of the displayed text, questions under dialogues included, so one phrase can
 * return several lines and each must pass.
 */
const readingsOf = (paperId: number, ja: string): string[] =>
  papers
    .filter((p) => p.id === paperId)
    .flatMap((p) => allUnits(p).flatMap((u) => u.lines))
    .filter((l) => l.line.ja.includes(ja))
    .map((l) => l.reading);

describe('readings of the shipped listening scripts', () => {
  it('load and match what the synthesiser said, line by line', () => {
    expect(errors).toEqual([]);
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
    // Without this check a reworded script line would match nothing and the loop would pass
    // without testing anything.
    expect(readings.length, `no line of paper ${paperId} holds "${ja}"`).toBeGreaterThan(0);
    for (const reading of readings) {
      // Word spacing is dropped so a phrase such as ハチジニジュップン is found even when the reading puts
      // a space after ハチジ.
      const kana = reading.replace(/[\s\u3000]/g, '');
      expect(kana).toContain(wanted);
      expect(kana).not.toContain(misread);
    }
  });
});
