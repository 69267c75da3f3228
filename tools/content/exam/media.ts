import fs from 'node:fs';
import path from 'node:path';
import { ContentError } from '../common/errors';
import type { LoadedPaper } from './load';
import { describePath, mediaDir } from './load';
import { itemAudioPath } from './recordings';
import type { ListeningUnit } from './script';
import { readingMismatch } from '../common/speech';
import { fullSegments, segmentsHash, speechTexts, unitSegments } from './script';

/** Duration in ms of an MP4 file, from its movie header; undefined when there is none. */
export function mp4DurationMs(file: string): number | undefined {
  const data = fs.readFileSync(file);
  const box = (from: number, to: number, type: string): { start: number; end: number } | undefined => {
    let at = from;
    while (at + 8 <= to) {
      let size = data.readUInt32BE(at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) return undefined;
        size = Number(data.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) {
        size = to - at;
      }
      if (size < header || at + size > to) return undefined;
      if (data.toString('latin1', at + 4, at + 8) === type) return { start: at + header, end: at + size };
      at += size;
    }
    return undefined;
  };
  const moov = box(0, data.length, 'moov');
  if (!moov) return undefined;
  const mvhd = box(moov.start, moov.end, 'mvhd');
  if (!mvhd) return undefined;
  const version = data[mvhd.start];
  const timescale = version === 1 ? data.readUInt32BE(mvhd.start + 20) : data.readUInt32BE(mvhd.start + 12);
  const duration = version === 1 ? Number(data.readBigUInt64BE(mvhd.start + 24)) : data.readUInt32BE(mvhd.start + 16);
  if (timescale === 0) return undefined;
  return Math.floor((duration * 1000) / timescale);
}

/** Script hash per committed media file (path relative to content/exam/media/). */
export type MediaManifest = Record<string, string>;

export const manifestFile = (contentDir: string): string => path.join(mediaDir(contentDir), 'manifest.json');

/** Kana text → the phonemes the synthesiser produced for it, recorded when the audio was made. */
export type ReadingRecord = Record<string, string>;

export const readingsFile = (contentDir: string): string => path.join(mediaDir(contentDir), 'readings.json');

export function readReadings(contentDir: string): ReadingRecord {
  const file = readingsFile(contentDir);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as ReadingRecord) : {};
}

export function readManifest(contentDir: string): MediaManifest {
  const file = manifestFile(contentDir);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as MediaManifest) : {};
}

/** Every listening unit of a paper, dialogues before their questions, in paper order. */
export function allUnits(paper: LoadedPaper): ListeningUnit[] {
  const out: ListeningUnit[] = [];
  const walk = (units: ListeningUnit[]): void => {
    for (const u of units) {
      out.push(u);
      walk(u.children);
    }
  };
  for (const s of paper.listening) walk(s.units);
  return out;
}

/** The media files a paper needs, each with the hash of the script it must have been made from. */
export function expectedMedia(paper: LoadedPaper): { file: string; hash: string; unit?: ListeningUnit }[] {
  if (paper.listening.length === 0) return [];
  if (paper.audio === 'full' && paper.recording) {
    return [{ file: `full/${paper.recording}`, hash: segmentsHash(fullSegments(paper.listening)) }];
  }
  if (paper.audio === 'items') {
    return allUnits(paper).map((unit) => ({ file: itemAudioPath(paper.id, unit.key), hash: segmentsHash(unitSegments(unit)), unit }));
  }
  return [];
}

const synthHint = 'run "npx tsx tools/content/exam/synthesize.ts"';

/**
 * Checks that each paper's recordings exist, were made from the current transcripts, and that
 * every cue lies inside its recording, in order.
 */
export function checkExamMedia(papers: LoadedPaper[], contentDir: string): ContentError[] {
  const errors: ContentError[] = [];
  const manifest = readManifest(contentDir);
  const readings = readReadings(contentDir);
  for (const paper of papers) {
    const err = (at: readonly (string | number)[], problem: string): void => {
      const { item, field } = describePath(at);
      errors.push(new ContentError(paper.shown, item, field, problem));
    };
    checkReadings(paper, readings, err);
    for (const { file, hash, unit } of expectedMedia(paper)) {
      const at = unit ? [...unit.yamlPath, 'script'] : ['audio'];
      const abs = path.join(mediaDir(contentDir), file);
      if (!fs.existsSync(abs) || fs.statSync(abs).size === 0) {
        err(at, `recording content/exam/media/${file} is missing: ${synthHint}`);
        continue;
      }
      if (manifest[file] !== hash) err(at, `recording content/exam/media/${file} no longer matches the script: ${synthHint}`);
      if (paper.audio !== 'full') continue;
      const duration = mp4DurationMs(abs);
      if (duration === undefined) {
        err(at, `content/exam/media/${file} is not a readable MP4 file`);
        continue;
      }
      let previous = 0;
      for (const u of allUnits(paper)) {
        const cueAt = [...u.yamlPath, 'cue'];
        if (!u.cue) {
          err(cueAt, `missing: ${synthHint}`);
          continue;
        }
        const [start, end] = u.cue;
        // The app treats a start of 0 as "no audio", so every cue starts after the title.
        if (start <= 0) err(cueAt, 'the start must be greater than 0');
        else if (end <= start) err(cueAt, 'the end must come after the start');
        else if (end > duration) err(cueAt, `ends at ${end} ms, after the end of ${paper.recording} (${duration} ms)`);
        else if (start < previous) err(cueAt, 'cues must follow the paper order');
        previous = start;
      }
    }
  }
  return errors;
}

/**
 * Compares what the synthesiser said for every spoken text of a paper (recorded next to the
 * audio) with the author's reading; a mismatch is a misreading the learner would hear.
 */
function checkReadings(paper: LoadedPaper, readings: ReadingRecord, err: (at: readonly (string | number)[], problem: string) => void): void {
  const check = (text: string, at: readonly (string | number)[]): void => {
    const phonemes = readings[text];
    if (phonemes === undefined) err(at, `no recorded reading for "${text}": ${synthHint}`);
    else {
      const problem = readingMismatch(text, phonemes);
      if (problem) err(at, problem);
    }
  };
  const placed = new Set<string>();
  for (const section of paper.listening) {
    if (section.say !== '' && paper.audio === 'full') {
      check(section.say, ['sections', section.index, 'say']);
      placed.add(section.say);
    }
  }
  for (const unit of allUnits(paper)) {
    unit.lines.forEach((l, li) => {
      check(l.reading, [...unit.yamlPath, 'script', li, l.line.say === undefined ? 'ja' : 'say']);
      placed.add(l.reading);
    });
  }
  for (const { unit } of expectedMedia(paper)) {
    const spoken = speechTexts(unit ? unitSegments(unit) : fullSegments(paper.listening));
    for (const { text } of spoken) {
      if (!placed.has(text)) {
        placed.add(text);
        check(text, ['audio']);
      }
    }
  }
}
