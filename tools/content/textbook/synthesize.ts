/**
 * Authoring step, run by hand (never by the build): speaks every playable row of the complete
 * lessons, lays each lesson's rows end to end into the audio files their records name, writes each
 * row's [timestart, timeend] back into its lesson file, and cuts the beginner book's conversation
 * videos from the conversation audio. Needs espeak-ng, MeCab and ffmpeg.
 *
 *   npx tsx tools/content/textbook/synthesize.ts [--book begin] [--lesson 3] [--force]
 *
 * A file is made again when one of its rows has no time yet, when it is missing, or with --force;
 * after changing a row's text, delete its `time` (or use --force).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import type { BuildContext } from '../common/context';
import { defaultContext } from '../common/context';
import { durationOf, encodeAudio, phonemesOf, synthesizeWav } from '../common/speech';
import type { BookLayout } from './books';
import { books, videoName } from './books';
import { plainText, rubySegments } from './markup';
import type { Cue } from './rows';
import { audioFilesOf, cuesOf, picturesOf, speakerVoices, speechParts } from './rows';
import type { LessonSource } from './source';
import { readBook } from './source';
import { mediaDir } from './validate';
import { readingsFile, readReadingRecords, type ReadingRecords } from './readings';
import { joinClips, layOut, readWav, silence, writeWav, type Pcm } from './wav';

/** Small files: speech needs little; AAC holds up at a lower rate than MP3. */
const audioOptions = (file: string) => ({ sampleRate: 16000, bitrate: file.endsWith('.mp3') ? '16k' : '12k' });

/**
 * Katakana pronunciation for espeak-ng: ruby groups are read as marked; the runs between them go
 * through MeCab, which also reads particles as spoken (は as ワ, へ as エ) and any unmarked kanji.
 */
export function pronounce(text: string): string {
  return rubySegments(text)
    .map((s) => ('ruby' in s ? toKatakana(s.ruby) : mecabReading(s.plain)))
    .join('');
}

function toKatakana(kana: string): string {
  return kana.replace(/[\u3041-\u3096]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0x60));
}

function mecabReading(text: string): string {
  const cleaned = text.replace(/※/g, '').replace(/[→…・：]/g, '、').replace(/[～〜＿]/g, '').replace(/[（(]/g, '、').replace(/[）)]/g, '、');
  if (cleaned.trim() === '') return cleaned;
  const out = execFileSync('mecab', ['-F', '%m\\t%f[8]\\n', '-U', '%m\\t*\\n', '-E', 'EOS\\n'], { input: cleaned, encoding: 'utf8' });
  let spoken = '';
  for (const line of out.split('\n')) {
    if (line === 'EOS' || line === '') continue;
    const [surface = '', pronunciation = '*'] = line.split('\t');
    spoken += pronunciation === '*' || pronunciation === '' ? surface : pronunciation;
  }
  return spoken;
}

/** Speakers of a conversation each get their own; the narrator reads unnamed rows. */
export const speakerVoiceList = { 男: ['ja+m3', 'ja+m1', 'ja+m7'], 女: ['ja+f3', 'ja+f4', 'ja+f2'] } as const;
const narrator = 'ja';
const labelVoices: Record<string, string> = { 男: 'ja+m3', 女: 'ja+f3' };


interface Voicing {
  readonly speakers: Map<string, string>;
  readonly readings: ReadingRecords;
}

function voiceOf(cue: Cue, voicing: Voicing, label?: string): string {
  if (label) return labelVoices[label] ?? narrator;
  const name = (cue.ref.row as { username?: string }).username;
  return (name && voicing.speakers.get(name)) || narrator;
}

/** Speaks one cue part from its reading and records what the synthesiser made of it. */
function speakPart(text: string, voice: string, wav: string, voicing: Voicing): Pcm {
  const reading = pronounce(text);
  synthesizeWav(reading, wav, { voice, speed: 150 });
  voicing.readings[text] = { reading, phonemes: phonemesOf(reading, 'ja') };
  return readWav(fs.readFileSync(wav));
}

function speak(cue: Cue, tmp: string, index: number, voicing: Voicing): Pcm {
  const parts = speechParts(cue.speech);
  if (parts.length === 0) return silence(0.8);
  const clips = parts.map((part, i) => speakPart(part.text, voiceOf(cue, voicing, part.label), path.join(tmp, `${index}-${i}.wav`), voicing));
  return joinClips(clips, 0.3);
}

/** Makes one audio file from its cues; identical texts in one voice (the two word editions) share one clip. */
function makeAudioFile(file: string, cues: Cue[], voicing: Voicing): Map<Cue, [number, number]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lesson-audio-'));
  try {
    const clips: Pcm[] = [];
    const clipOf = new Map<string, number>();
    const cueClip = new Map<Cue, number>();
    for (const cue of cues) {
      const key = `${voiceOf(cue, voicing)}\n${cue.speech}`;
      let index = clipOf.get(key);
      if (index === undefined) {
        index = clips.length;
        clips.push(speak(cue, tmp, index, voicing));
        clipOf.set(key, index);
      }
      cueClip.set(cue, index);
    }
    const { pcm, ranges } = layOut(clips);
    const wav = path.join(tmp, 'all.wav');
    fs.writeFileSync(wav, writeWav(pcm));
    encodeAudio(wav, file, audioOptions(file));
    return new Map(cues.map((cue) => [cue, ranges[cueClip.get(cue)!]!]));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * The conversation as a short clip: the lesson's own pictures in turn, each line captioned while it
 * is spoken, over the conversation audio.
 */
function makeVideo(out: string, audio: string, title: string, pictures: readonly string[], lines: { text: string; range: [number, number] }[]): void {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lesson-video-'));
  try {
    const font = "font='Noto Sans CJK JP'";
    const titleFile = path.join(tmp, 'title.txt');
    fs.writeFileSync(titleFile, title);
    const inputs = pictures.flatMap((p) => ['-loop', '1', '-i', p]);
    const chains: string[] = [];
    let last = '[0:v]';
    pictures.forEach((_, p) => {
      const shown = lines.map((line, i) => ({ line, i })).filter(({ i }) => i % pictures.length === p);
      const when = shown.map(({ line: { range } }) => `between(t,${range[0]},${range[1]})`).join('+') || '0';
      chains.push(`[${p + 2}:v]scale=-2:124[p${p}]`, `${last}[p${p}]overlay=x=(W-w)/2:y=4:shortest=1:enable='${p === 0 ? `lt(t,${lines[0]?.range[0] ?? 0})+${when}` : when}'[o${p}]`);
      last = `[o${p}]`;
    });
    const captions = [`drawbox=x=0:y=130:w=iw:h=50:color=0x2f6f5a:t=fill`, `drawtext=${font}:textfile=${titleFile}:fontsize=11:fontcolor=0x2f6f5a:x=6:y=4`];
    lines.forEach((line, i) => {
      const textFile = path.join(tmp, `${i}.txt`);
      fs.writeFileSync(textFile, wrap(line.text, 22));
      const [s, e] = line.range;
      captions.push(`drawtext=${font}:textfile=${textFile}:fontsize=13:line_spacing=4:fontcolor=white:x=(w-text_w)/2:y=155-text_h/2:enable='between(t,${s},${e})'`);
    });
    const script = path.join(tmp, 'filters.txt');
    fs.writeFileSync(script, `${chains.join(';')}${chains.length > 0 ? ';' : ''}${last}${captions.join(',')}[v]`);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=white:s=320x180:r=8:d=${durationOf(audio)}`, '-i', audio, ...inputs],
      ...['-filter_complex_script', script, '-map', '[v]', '-map', '1:a', '-shortest'],
      ...['-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '34', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-ac', '1', '-ar', '16000', '-b:a', '12k', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', out],
    ]);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function wrap(text: string, width: number): string {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines.join('\n');
}

export function synthesizeLesson(
  ctx: BuildContext,
  book: BookLayout,
  lesson: LessonSource,
  title: string,
  speakers: Readonly<Record<string, '男' | '女'>>,
  force: boolean,
  readings: ReadingRecords,
): string[] {
  const n = lesson.data.lession;
  const voicing: Voicing = { speakers: speakerVoices(book, lesson.data, speakers, speakerVoiceList), readings };
  const dir = mediaDir(ctx, book, n);
  const doc = YAML.parseDocument(fs.readFileSync(lesson.absFile, 'utf8'));
  const made: string[] = [];
  for (const [file, cues] of audioFilesOf(book, n, lesson.data)) {
    const out = path.join(dir, file);
    const stale = force || !fs.existsSync(out) || cues.some((c) => !(c.ref.row as { time?: unknown }).time);
    let ranges = new Map(cues.map((c) => [c, (c.ref.row as { time?: [number, number] }).time]));
    if (stale) {
      fs.mkdirSync(dir, { recursive: true });
      const fresh = makeAudioFile(out, cues, voicing);
      for (const [cue, range] of fresh) doc.setIn([...cue.ref.path, 'time'], doc.createNode(range, { flow: true }));
      ranges = fresh;
      made.push(path.relative(ctx.root, out));
    }
    if (book.id !== 'begin' || cues[0]?.ref.key !== 'conversation') continue;
    const video = path.join(ctx.contentDir, 'textbook', 'media', 'video', 'mnn_begin_video', videoName(n));
    if (!stale && fs.existsSync(video)) continue;
    const lines = cues.map((c) => {
      const row = c.ref.row as { jp: string; username?: string };
      return { text: `${row.username ? `${row.username}：` : ''}${plainText(row.jp)}`, range: ranges.get(c) ?? [0, 0] };
    });
    const pictures = [...new Set(picturesOf(book, lesson.data).map((p) => path.join(dir, p.file)))];
    makeVideo(video, out, `第${n}课 ${plainText(title)}`, pictures, lines);
    made.push(path.relative(ctx.root, video));
  }
  for (const cue of cuesOf(book, n, lesson.data)) {
    for (const part of speechParts(cue.speech)) {
      if (readings[part.text]) continue;
      const reading = pronounce(part.text);
      readings[part.text] = { reading, phonemes: phonemesOf(reading, 'ja') };
    }
  }
  if (made.length > 0) fs.writeFileSync(lesson.absFile, doc.toString({ lineWidth: 0, flowCollectionPadding: false }));
  return made;
}

function main(): void {
  const ctx = defaultContext();
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const onlyBook = arg('--book');
  const onlyLesson = arg('--lesson');
  const force = process.argv.includes('--force');
  const known = readReadingRecords(ctx);
  // A full run keeps only the readings of the texts spoken now; a partial one keeps the rest.
  const readings: ReadingRecords = onlyBook || onlyLesson ? known : {};
  if (!force) for (const [text, record] of Object.entries(known)) readings[text] ??= record;
  const used = new Set<string>();
  for (const book of books) {
    if (onlyBook && book.id !== onlyBook) continue;
    const { book: source, errors } = readBook(ctx.root, ctx.contentDir, book);
    if (!source || errors.length > 0) {
      for (const e of errors) console.error(`error: ${e.message}`);
      process.exitCode = 1;
      continue;
    }
    for (const lesson of source.lessons) {
      if (onlyLesson && String(lesson.data.lession) !== onlyLesson) continue;
      const title = source.data.lessons.find((l) => l.lession === lesson.data.lession)?.title ?? '';
      for (const file of synthesizeLesson(ctx, book, lesson, title, source.data.speakers ?? {}, force, readings)) console.log(`wrote ${file}`);
      for (const cue of cuesOf(book, lesson.data.lession, lesson.data)) for (const part of speechParts(cue.speech)) used.add(part.text);
    }
  }
  const kept = Object.entries(readings).filter(([text]) => onlyBook || onlyLesson || used.has(text));
  kept.sort(([a], [b]) => a.localeCompare(b));
  fs.writeFileSync(readingsFile(ctx), `${JSON.stringify(Object.fromEntries(kept), null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
