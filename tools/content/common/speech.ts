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
