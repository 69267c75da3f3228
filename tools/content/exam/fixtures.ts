/** Test helper: a small, valid content tree in a scratch folder, to be broken on purpose. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { contextAt } from '../build';
import type { BuildContext } from '../common/context';
import { requiredIcons } from './build_exam';
import { iconsDir, imagesDir, loadExamSources, mediaDir, papersDir } from './load';
import { kanaSkeleton } from '../common/speech';
import { expectedMedia, manifestFile, readingsFile } from './media';
import { fullSegments, speechTexts, unitSegments } from './script';


/** A paper with a full recording (742 is in the app's table). Cues are filled in by `writeFixture`. */
export const fullPaper = `id: 742
title: 2023年7月 N1 テスト
level: N1
audio: full
speakers:
  女: {gender: female, voice: f1}
  男: {gender: male, voice: m1}
sections:
  - id: 74201
    kind: kanji_reading
    title: 問題1\u3000<u>\u3000\u3000\u3000</u>の読み方
    items:
      - id: 742001
        title: 彼の<u>矛盾</u>を指摘する。
        options: [むじゅん, ほこじゅん, むとん, もじゅん]
        answer: 1
        analyze: 读作「むじゅん」。
  - id: 74202
    kind: short_reading
    title: 問題2\u3000次の文章を読んでください。
    items:
      - id: 742001
        passage: |-
          \u3000一行目。
          <img src="pictures/Chart.PNG">
        passageZh: 第一行。
        questions:
          - id: 742002
            title: 質問<star></star>です。
            options: [一, 二, 三]
            answer: 3
          - id: 742003
            title: 次は<placeholder></placeholder>です。
            options: [あ, い]
            answer: 2
            difficulty: 2
            remark: note
  - id: 74203
    kind: task_based
    title: 問題1\u3000聞いてください。
    say: もんだいいち。きいてください。
    items:
      - id: 742004
        title: 男の人は何をしますか。
        options: [A, B, C, D]
        answer: 4
        script:
          - ja: 男の人と女の人が話しています。
            say: おとこのひとと\u3000おんなのひとが\u3000はなしています。
            zh: 男士和女士在交谈。
          - who: 女
            ja: 明日来てね。
            say: あした\u3000きてね。
            zh: 明天来哦。
      - id: 742002
        passage: メモ
        script:
          - who: 男
            ja: 話を聞いてください。
            say: はなしを\u3000きいて\u3000ください。
        questions:
          - id: 742005
            title: 質問1
            options: [はい, いいえ]
            answer: 1
            script:
              - ja: 質問1。はいですか。
                say: しつもんいち。はいですか。
`;

/** A paper whose items carry their own files. */
export const itemsPaper = `id: 9001
title: 2022年12月 N5 テスト
level: N5
audio: items
sections:
  - id: 900101
    kind: grammar_form
    title: もんだい1
    items:
      - id: 9001001
        title: バス<placeholder></placeholder>行きます。
        options: [で, を]
        answer: 1
  - id: 900102
    kind: quick_response
    title: もんだい2
    items:
      - id: 9001002
        options: [はい, いいえ, どうも]
        answer: 3
        script:
          - ja: ありがとう。
`;

/** Smallest MP4 the build reads: a movie header with the given duration. */
export function fakeMp4(durationMs: number): Buffer {
  // An MP4 box is a four-byte big-endian length, a four-letter type, then the body. The length
  // counts the 8 header bytes too: the 100-byte `mvhd` body gives 108, and the `moov` box around
  // it 116.
  const box = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  // Laid out as a version 0 movie header: the time scale sits at byte 12 and the duration at byte
  // 16. A scale of 1000 units per second lets the duration be written directly in milliseconds.
  // The other fields stay zero.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(durationMs, 16);
  return Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')), box('moov', box('mvhd', mvhd))]);
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What a test gets back from `writeFixture`. The scratch folder is not removed here, so the caller
 * deletes `root` when done.
 */
export interface Fixture {
  root: string;
  ctx: BuildContext;
  /**
   * Takes the file name with its extension: `full.yaml` or `items.yaml`.
   */
  paperFile(name: string): string;
  /** Rewrites a paper source (after `writeFixture`, which made the media match). */
  edit(name: string, change: (text: string) => string): void;
}

/**
 * Writes both papers, a picture, the icons, and media whose manifest matches the scripts; the
 * full recording is `recordingMs` long and the cues are spread over it.
 */
export function writeFixture(options: { recordingMs?: number } = {}): Fixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-fixture-'));
  const ctx = contextAt(root);
  fs.mkdirSync(papersDir(ctx.contentDir), { recursive: true });
  fs.mkdirSync(imagesDir(ctx.contentDir), { recursive: true });
  fs.mkdirSync(iconsDir(ctx.contentDir), { recursive: true });
  // The paper refers to this picture as pictures/Chart.PNG, so the fixture also exercises a
  // reference whose folder and letter case differ from the file on disk.
  fs.writeFileSync(path.join(imagesDir(ctx.contentDir), 'chart.png'), png);
  // Uses the builder's own list, so an icon added there appears here without an edit.
  for (const icon of requiredIcons) fs.writeFileSync(path.join(iconsDir(ctx.contentDir), icon), png);

  const recordingMs = options.recordingMs ?? 60_000;
  // Start and end in milliseconds, one pair for each script block of `fullPaper`, in order. The
  // third lies inside the second because that script belongs to a question of the second listening
  // item. The values do not follow `recordingMs`, so a recording under 30000 ms ends before the
  // last cue does.
  const cues = ['[1000, 9000]', '[9000, 30000]', '[20000, 30000]'];
  let cued = fullPaper;
  let n = 0;
  // Matches a `script:` key plus the lines indented deeper than it, then adds `cue:` at the key's
  // own indent, making it a sibling of `script`. The block ends at the first line that is not
  // deeper, such as `questions:`. A fourth script in the paper needs a fourth entry in `cues`, or
  // its line would read `cue: undefined`.
  cued = cued.replace(/\n(\s+)(script:\n(?:\1 .*\n)+)/g, (whole, indent: string, block: string) => {
    const cue = cues[n++];
    return `\n${indent}${block}${indent}cue: ${cue}\n`;
  });
  fs.writeFileSync(path.join(papersDir(ctx.contentDir), 'full.yaml'), cued);
  fs.writeFileSync(path.join(papersDir(ctx.contentDir), 'items.yaml'), itemsPaper);

  // The papers are loaded from disk because the media names and hashes below derive from the
  // parsed scripts. Stopping on load errors keeps a mistake in the sample papers from looking like
  // a failure of the code under test.
  const { papers, errors } = loadExamSources(ctx.contentDir, { root });
  if (errors.length > 0) throw new Error(`fixture does not load: ${errors.map((e) => e.message).join('; ')}`);
  const manifest: Record<string, string> = {};
  for (const paper of papers) {
    for (const { file, hash } of expectedMedia(paper)) {
      const abs = path.join(mediaDir(ctx.contentDir), file);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      // The .mp4 files need a readable duration; the others get placeholder bytes, not playable
      // sound.
      fs.writeFileSync(abs, file.endsWith('.mp4') ? fakeMp4(recordingMs) : Buffer.from('ID3fake-mp3'));
      manifest[file] = hash;
    }
  }
  fs.writeFileSync(manifestFile(ctx.contentDir), JSON.stringify(manifest));
  // The recorded phonemes stand in for the synthesiser's: the skeleton of the expected kana.
  const readings: Record<string, string> = {};
  // An entry with a `unit` is voiced from that unit's own segments; one without is the full
  // recording, voiced from the paper's whole listening part. Readings are keyed by the spoken
  // text, so a text used twice takes one entry.
  for (const paper of papers) {
    for (const { unit } of expectedMedia(paper)) {
      for (const { text } of speechTexts(unit ? unitSegments(unit) : fullSegments(paper.listening))) readings[text] = kanaSkeleton(text);
    }
  }
  fs.writeFileSync(readingsFile(ctx.contentDir), JSON.stringify(readings));

  const paperFile = (name: string): string => path.join(papersDir(ctx.contentDir), name);
  return {
    root,
    ctx,
    paperFile,
    // Works on the current file, so repeated edits add up. Media, manifest and readings stay as
    // first written, which lets a test change a script and leave its recording out of date.
    edit(name, change) {
      const file = paperFile(name);
      fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
    },
  };
}
