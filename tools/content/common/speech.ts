import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpeechOptions {
  /** espeak-ng voice, e.g. "ja", "ja+f3". */
  voice?: string;
  /** Words per minute (espeak-ng `-s`). */
  speed?: number;
  /** Pitch 0–99 (espeak-ng `-p`). */
  pitch?: number;
  /** Output sample rate in Hz. */
  sampleRate?: number;
  /** Output bit rate for ffmpeg, e.g. "16k". */
  bitrate?: string;
}

/**
 * Authoring-time only: speaks text with espeak-ng and encodes it with ffmpeg (mono, low bit rate);
 * the container follows the extension of `outFile`. The results are committed, so building never
 * needs either tool.
 */
export function synthesize(text: string, outFile: string, options: SpeechOptions = {}): void {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'speech-'));
  try {
    const wav = path.join(tmp, 'speech.wav');
    synthesizeWav(text, wav, options);
    encodeAudio(wav, outFile, options);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** espeak-ng straight to a WAV file, Japanese text turned into kana first (see `speakable`). */
export function synthesizeWav(text: string, wavFile: string, options: SpeechOptions = {}): void {
  const voice = options.voice ?? 'ja';
  const args = ['-v', voice, '-s', String(options.speed ?? 150), '-w', wavFile];
  if (options.pitch !== undefined) args.push('-p', String(options.pitch));
  fs.mkdirSync(path.dirname(wavFile), { recursive: true });
  // espeak-ng complains on stderr about missing sound cards even when writing a file.
  execFileSync('espeak-ng', [...args, speakable(text, voice)], { stdio: ['ignore', 'ignore', 'ignore'] });
}

/** Encodes any audio file that ffmpeg reads into `outFile` (codec chosen by its extension). */
export function encodeAudio(inFile: string, outFile: string, options: SpeechOptions = {}): void {
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const args = ['-loglevel', 'error', '-y', '-i', inFile, '-ac', '1', '-ar', String(options.sampleRate ?? 22050)];
  args.push('-b:a', options.bitrate ?? '32k');
  if (outFile.endsWith('.mp4') || outFile.endsWith('.m4a')) args.push('-c:a', 'aac', '-movflags', '+faststart');
  args.push('-map_metadata', '-1', '-fflags', '+bitexact', outFile);
  execFileSync('ffmpeg', args);
}

/** Duration in seconds, read with ffprobe (authoring time). */
export function durationOf(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number.parseFloat(out.toString().trim());
}

let mecabChecked: boolean | undefined;

function hasMecab(): boolean {
  if (mecabChecked === undefined) {
    try {
      execFileSync('mecab', ['--version'], { stdio: 'ignore' });
      mecabChecked = true;
    } catch {
      mecabChecked = false;
    }
  }
  return mecabChecked;
}

/**
 * espeak-ng's Japanese voice reads kana only (kanji come out as "Chinese letter"), so Japanese text
 * is first rewritten as katakana pronunciation with MeCab (`apt-get install mecab mecab-ipadic-utf8`).
 * Text that is already kana passes through unchanged; without MeCab the text is returned as is.
 */
export function speakable(text: string, voice = 'ja'): string {
  if (!voice.startsWith('ja') || !/[\u4e00-\u9fff\u3005]/.test(text) || !hasMecab()) return text;
  const out = execFileSync('mecab', ['-F', '%m\\t%f[8]\\n', '-U', '%m\\t*\\n', '-E', 'EOS\\n'], {
    input: text,
    encoding: 'utf8',
  });
  let spoken = '';
  for (const line of out.split('\n')) {
    if (line === 'EOS') {
      spoken += '\n';
      continue;
    }
    if (line === '') continue;
    const [surface = '', pronunciation = '*'] = line.split('\t');
    spoken += pronunciation === '*' || pronunciation === '' ? surface : pronunciation;
  }
  return spoken.trim();
}

/** Phonemes espeak-ng will speak for a text (`-x`), recorded when the audio is made. */
export function phonemesOf(text: string, voice = 'ja'): string {
  return execFileSync('espeak-ng', ['-q', '-x', '-v', voice, text], { encoding: 'utf8' }).trim();
}

const kanaPattern = /^[\u3041-\u3096\u30a1-\u30fa\u30fc\s、。，．！？!?・「」『』（）()…〜ー]*$/u;

/** Why a text cannot be spoken as written (kanji, digits, Latin letters), or undefined. */
export function readingProblem(reading: string): string | undefined {
  if (kanaPattern.test(reading)) return undefined;
  const bad = [...reading].find((ch) => !kanaPattern.test(ch)) ?? '';
  return `the reading must be kana only; "${bad}" would be read by the synthesiser's own rules`;
}

/** The text of an HTML line with each ruby replaced by its reading. */
export function rubyReading(html: string): string {
  return html
    .replace(/<ruby>(.*?)<\/ruby>/gs, (_, inner: string) => {
      const rt = /<rt>(.*?)<\/rt>/s.exec(inner);
      return rt ? rt[1]! : inner;
    })
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ');
}

const rows: Record<string, string> = {
  あ: 'a', い: 'i', う: 'u', え: 'e', お: 'o',
  か: 'ka', き: 'ki', く: 'ku', け: 'ke', こ: 'ko', が: 'ga', ぎ: 'gi', ぐ: 'gu', げ: 'ge', ご: 'go',
  さ: 'sa', し: 'si', す: 'su', せ: 'se', そ: 'so', ざ: 'za', じ: 'zi', ず: 'zu', ぜ: 'ze', ぞ: 'zo',
  た: 'ta', ち: 'ti', つ: 'tu', て: 'te', と: 'to', だ: 'da', ぢ: 'zi', づ: 'zu', で: 'de', ど: 'do',
  な: 'na', に: 'ni', ぬ: 'nu', ね: 'ne', の: 'no',
  は: 'ha', ひ: 'hi', ふ: 'hu', へ: 'he', ほ: 'ho', ば: 'ba', び: 'bi', ぶ: 'bu', べ: 'be', ぼ: 'bo',
  ぱ: 'pa', ぴ: 'pi', ぷ: 'pu', ぺ: 'pe', ぽ: 'po', ま: 'ma', み: 'mi', む: 'mu', め: 'me', も: 'mo',
  や: 'ya', ゆ: 'yu', よ: 'yo', ら: 'ra', り: 'ri', る: 'ru', れ: 're', ろ: 'ro',
  わ: 'wa', ゐ: 'i', ゑ: 'e', を: 'o', ん: 'N', ゔ: 'bu',
  ぁ: 'a', ぃ: 'i', ぅ: 'u', ぇ: 'e', ぉ: 'o', ゃ: 'ya', ゅ: 'yu', ょ: 'yo', ゎ: 'wa',
};

/**
 * A coarse sound skeleton both sides can be brought to: consonant classes and vowels, with
 * palatal glides, long vowels and doubled consonants folded. It is coarse on purpose: what the
 * check has to catch is a different word (いちひゃく for ひゃく, ど for つち), not accent.
 */
function fold(s: string): string {
  return s
    .replace(/N/g, 'n')
    // ん before m, b, p is written m or n, whichever way espeak-ng happens to.
    .replace(/m(?=[mbp])/g, 'n')
    .replace(/[jyw]/g, '')
    .replace(/([bcdfghkmnprstvz])\1+/g, '$1')
    .replace(/([aiueo])\1+/g, '$1');
}

export function kanaSkeleton(kana: string): string {
  let out = '';
  for (const raw of kana.normalize('NFKC')) {
    const code = raw.codePointAt(0)!;
    const ch = code >= 0x30a1 && code <= 0x30f6 ? String.fromCodePoint(code - 0x60) : raw;
    if (ch === 'ー') out += /[aiueo]$/.exec(out)?.[0] ?? '';
    else if (ch === 'っ' || ch === 'ッ') continue;
    else if ('ゃゅょぁぃぅぇぉゎ'.includes(ch)) out = out.replace(/[aiueo]$/, '') + rows[ch]!;
    else if (rows[ch] !== undefined) out += rows[ch];
  }
  return fold(out);
}

/** espeak-ng's Japanese phoneme notation brought to the same skeleton as `kanaSkeleton`. */
export function phonemeSkeleton(phonemes: string): string {
  const s = phonemes
    // espeak-ng's palatal flap is one phoneme, "r_ja", not r + j + a.
    .replace(/r`?_j[',]*a/g, 'rj')
    .replace(/u~/g, 'N')
    .replace(/([aeio])~/g, '$1N')
    .replace(/N\\/g, 'N')
    .replace(/t_s\\?/g, 't')
    .replace(/d_z\\?/g, 'z')
    .replace(/s\\/g, 's')
    .replace(/z\\/g, 'z')
    .replace(/p\\/g, 'h')
    .replace(/C/g, 'h')
    .replace(/([aiueo]):/g, '$1$1')
    .replace(/v/g, 'b')
    .replace(/[^a-zN]/g, '')
    .replace(/h(?=[ptk])/g, '');
  return fold(s);
}

/** Why the recorded phonemes are not the expected reading, or undefined when they match. */
export function readingMismatch(expectedKana: string, phonemes: string): string | undefined {
  const want = kanaSkeleton(expectedKana);
  const got = phonemeSkeleton(phonemes);
  return want === got ? undefined : `the synthesiser reads "${got}" where the reading is "${want}"`;
}
