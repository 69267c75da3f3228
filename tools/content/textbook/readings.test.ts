/*
 * Checks the recorded readings and the choice of voices against the real lesson files; nothing is
 * synthesised here. Lessons and records are loaded once, as the module loads, and shared by the
 * tests. A lesson is turned into cues and these into speech parts, whose exact text is the key of
 * a record, so rewording a spoken line calls for a new record.
 */
import { describe, expect, it } from 'vitest';
import { defaultContext } from '../common/context';
import type { BookId } from './books';
import { readReadingRecords } from './readings';
import { cuesOf, lessonSpeakers, speakerVoices, speechParts } from './rows';
import { speakerVoiceList } from './synthesize';
import { loadTextbooks } from './validate';

const ctx = defaultContext();
const sources = loadTextbooks(ctx);
const records = readReadingRecords(ctx);

/** The recorded readings of the spoken parts of lesson `n` whose text holds `text`. */
function readingsOf(book: BookId, n: number, text: string): string[] {
  const source = sources.find((s) => s.layout.id === book)!;
  const lesson = source.lessons.find((l) => l.data.lession === n)!;
  return cuesOf(source.layout, n, lesson.data)
    .flatMap((cue) => speechParts(cue.speech))
    .filter((part) => part.text.includes(text))
    .map((part) => records[part.text]!.reading);
}

describe('readings of the shipped lessons', () => {
  it('are recorded for every spoken text and nothing else', () => {
    // A set, because a text spoken in several rows has one record. The comparison works both ways:
    // a leftover record fails like a missing one.
    const spoken = new Set(
      sources.flatMap((s) => s.lessons.flatMap((l) => cuesOf(s.layout, l.data.lession, l.data).flatMap((cue) => speechParts(cue.speech).map((p) => p.text)))),
    );
    expect(Object.keys(records).sort()).toEqual([...spoken].sort());
  });

  it('give every speaker of a lesson a voice of their own, of their kind', () => {
    let lessons = 0;
    for (const s of sources) {
      const kinds = s.data.speakers ?? {};
      for (const l of s.lessons) {
        const voices = speakerVoices(s.layout, l.data, kinds, speakerVoiceList);
        const names = lessonSpeakers(s.layout, l.data).map((p) => p.name);
        // speakerVoices starts again at the head of a list once it is used up, so two speakers
        // would then share a voice and the set would be smaller than the list of names.
        expect(new Set(names.map((n) => voices.get(n))).size, `${s.layout.id} lesson ${l.data.lession}`).toBe(names.length);
        for (const name of names) expect(speakerVoiceList[kinds[name]!]).toContain(voices.get(name));
        lessons++;
      }
    }
    // Keeps the loops from passing on no lessons at all; the number has to follow when lessons are
    // added.
    expect(lessons).toBe(30);
  });

  // Each misreading the synthesiser made before the line got its reading, with what it reads now.
  it.each([
    ['begin', 2, 'は[何](なん)ですか。…[時計](とけい)', 'エーワ', 'A'],
    ['begin', 2, 'この[傘](かさ)・[高橋](たかはし)さん', 'カサ、タカハシ', '・'],
    ['begin', 2, 'これは[辞書](じしょ)です。', 'コレワ', 'コレハ'],
    ['begin', 5, '[海](うみ)へ[行](い)きます', 'ウミエ', 'ウミヘ'],
    ['begin', 5, '[歩](ある)いて[十分](じっぷん)', 'ジップン', 'ジュウブン'],
    ['begin', 5, '[何](なに)で[行](い)きますか', 'ナニデ', 'ナンデ'],
    ['begin', 1, 'さくら[大学](だいがく)の[二年生](にねんせい)です。どうぞ', 'ニネンセイ', '二'],
    ['nsJunior', 1, '「あちら」は「あそこ」の', 'アチラ', '※'],
    ['nsSenior', 1, 'ゼミ：[少人数](しょうにんずう)', 'ゼミ、ショウニンズウ', '：'],
  ] as const)('%s lesson %i "%s" reads %s, not %s', (book, n, text, wanted, misread) => {
    const readings = readingsOf(book, n, text);
    // Without this, a reworded line would match nothing and the loop below would pass unchecked.
    expect(readings.length, `no spoken text of ${book} lesson ${n} holds "${text}"`).toBeGreaterThan(0);
    for (const reading of readings) {
      expect(reading).toContain(wanted);
      expect(reading).not.toContain(misread);
    }
  });
});
