/*
 * Runs the lesson record classes through one table of cases: a raw row is read, written back and
 * read again, and the audio file it names is compared. A row that leaves out optional columns
 * shows which fallback applies and that the written record still lists those keys. Separate cases
 * cover the texts derived from marked-up Japanese and the rows that must be refused with
 * RowFormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  HuihuaInfo,
  KewenInfo,
  LiwenInfo,
  QuestionInfo,
  ReviewInfo,
  TrainAInfo,
  TrainBInfo,
  TrainCInfo,
  WenfaInfo,
  WenxingInfo,
  WordInfo,
} from './base_jp_info';
import { LessionInfo } from './lession_info';
import { RowFormatError } from './row_reader';

/**
 * The columns shared by most of the records, spread into their rows; the Japanese text carries its
 * reading as [text](reading).
 */
const jp = { new_text_jp: '[本](ほん)', text_zh: '书', timestart: 1.5, timeend: 2 };

describe('lesson records', () => {
  // Each case gives a label, the class, a raw row, the expected keys in order, the audio name and
  // the range-play flag. The last two are undefined for records that have no audio. For WordInfo
  // the three cases trace the fallback: its own file w.mp3 plays whole, otherwise the long file
  // l.mp3 is played by range, and with neither the name is built from lesson 4 as word4.mp4.
  // KewenInfo has no such built name and gives an empty string.
  it.each<
    [
      string,
      { fromJson(row: object): { toJson(): object; mp3Name?(): string; isRangePlay?: boolean }; fromMap(row: object): unknown },
      object,
      string[],
      string | undefined,
      boolean | undefined,
    ]
  >([
    [
      'LessionInfo',
      LessionInfo,
      { lession: 3, new_text_jp: 'テキスト', text_zh: '课文' },
      ['lession', 'new_text_jp', 'text_zh'],
      undefined,
      undefined,
    ],
    [
      'WordInfo with its own file',
      WordInfo,
      { ...jp, id: 1, lession: 4, mp3Name: 'w.mp3', longMp3Name: 'l.mp3' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'id', 'lession', 'mp3Name', 'longMp3Name'],
      'w.mp3',
      false,
    ],
    [
      'WordInfo with a long file',
      WordInfo,
      { ...jp, id: 1, lession: 4, longMp3Name: 'l.mp3' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'id', 'lession', 'mp3Name', 'longMp3Name'],
      'l.mp3',
      true,
    ],
    [
      'WordInfo with neither',
      WordInfo,
      { ...jp, id: 1, lession: 4 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'id', 'lession', 'mp3Name', 'longMp3Name'],
      'word4.mp4',
      true,
    ],
    [
      'WenfaInfo',
      WenfaInfo,
      { id: 2, lession: 4, content: '说明', type: '0' },
      ['id', 'lession', 'new_text_jp', 'content', 'type'],
      undefined,
      undefined,
    ],
    [
      'WenxingInfo',
      WenxingInfo,
      { ...jp, lession: 4 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'longMp3Name'],
      'sententce4.mp4',
      true,
    ],
    [
      'LiwenInfo',
      LiwenInfo,
      { ...jp, lession: 4, number: 2, username: 'A' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'number', 'username', 'outMp3Name'],
      'sententce4.mp4',
      true,
    ],
    [
      'HuihuaInfo',
      HuihuaInfo,
      { ...jp, lession: 4, type: 1 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'type', 'username', 'longMp3Name'],
      'text4.mp4',
      true,
    ],
    [
      'KewenInfo with no audio',
      KewenInfo,
      { ...jp, lession: 4, type: 1 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'mp3Name', 'longMp3Name', 'type', 'username'],
      '',
      true,
    ],
    [
      'KewenInfo with a file',
      KewenInfo,
      { ...jp, lession: 4, type: 1, mp3Name: 'k.mp3' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'mp3Name', 'longMp3Name', 'type', 'username'],
      'k.mp3',
      false,
    ],
    [
      'TrainAInfo',
      TrainAInfo,
      { ...jp, lession: 4, sectionindex: 1 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'sectionindex'],
      'trainA4.mp4',
      true,
    ],
    [
      'TrainBInfo',
      TrainBInfo,
      { ...jp, lession: 4, sectionindex: 1, type: '1' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'sectionindex', 'type', 'leading'],
      'trainB4.mp4',
      true,
    ],
    [
      'TrainCInfo',
      TrainCInfo,
      { ...jp, lession: 4, sectionindex: 1, type: '1', leading: 'x' },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'sectionindex', 'type', 'leading'],
      'trainC4.mp4',
      true,
    ],
    [
      'QuestionInfo',
      QuestionInfo,
      { ...jp, lession: 4, sectionindex: 1, type: 'img', id: 9 },
      ['new_text_jp', 'text_zh', 'timestart', 'timeend', 'lession', 'sectionindex', 'type', 'leading', 'id', 'listening'],
      'question4.mp4',
      true,
    ],
    [
      'ReviewInfo',
      ReviewInfo,
      { lession: 4, sectionindex: 2 },
      ['lession', 'sectionindex', 'new_text_jp', 'subsection', 'leading', 'type'],
      undefined,
      undefined,
    ],
  ])('%s: reads, writes its keys in order and names its audio', (_name, Record, row, keys, mp3, rangePlay) => {
    const record = Record.fromJson(row);
    // The order matters here, since arrays are compared element by element. Keys absent from the
    // row count as well: WenfaInfo is read without new_text_jp but still writes that key.
    expect(Object.keys(record.toJson())).toEqual(keys);
    // Reading back its own output must lose nothing, so every value toJson writes, including those
    // for columns the row lacked, has to be accepted by fromJson.
    expect(Record.fromJson(record.toJson()).toJson()).toEqual(record.toJson());
    // The table types fromMap's result as unknown, hence the cast; both readers must give the same
    // record for the same row.
    expect((Record.fromMap(row) as typeof record).toJson()).toEqual(record.toJson());
    // The optional call yields undefined where the class has no mp3Name method, which is what the
    // table expects for LessionInfo, WenfaInfo and ReviewInfo.
    expect(record.mp3Name?.()).toBe(mp3);
    expect(record.isRangePlay).toBe(rangePlay);
  });

  // The bracketed reading is dropped and its base text kept, so [私](わたし) becomes 私, but the answer
  // tags stay in the string for later use. The first row also shows that an empty translation
  // counts as present.
  it('derives the lesson title and the plain text, answer tags kept as characters', () => {
    expect(LessionInfo.fromJson({ lession: 3, new_text_jp: '[テキスト](てきすと)', text_zh: '' }).title).toBe('第3课 テキスト');
    expect(
      TrainBInfo.fromJson({ ...jp, new_text_jp: '[私](わたし)<answer>は</answer>', lession: 1, sectionindex: 1, type: '1' }).textJp,
    ).toBe('私<answer>は</answer>');
  });

  // Values are not converted between types: the string '1' is refused as a lesson number, just as
  // the number 5 is refused as text.
  it.each([
    ['a required column missing', { lession: 1 }],
    ['text where an integer belongs', { lession: '1', new_text_jp: 'a', text_zh: 'b' }],
    ['an integer where text belongs', { lession: 1, new_text_jp: 5, text_zh: 'b' }],
  ])('fails on %s', (_name, row) => {
    // The read is wrapped in a function so that expect can catch the error, and the class is
    // checked so that an unrelated exception does not pass.
    expect(() => LessionInfo.fromJson(row)).toThrow(RowFormatError);
  });
});
