/**
 * Furigana for the exam texts. Readings live in `content/exam/furigana.yaml`, one per written form,
 * reviewed there by hand; `npx tsx tools/content/exam/furigana.ts` fills in the forms the texts
 * use that it lacks, read by a morphological analyser (kuromoji), and keeps every reviewed entry.
 * The build ships them as an asset; with the furigana setting on, the app puts them over the kanji
 * of stems, options, passages, instructions and the Japanese quoted in explanations.
 */
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { japaneseAnalyser } from '../common/analyser';
import { hasKanji, toHiragana } from '#/jlpt/data/furigana/annotate';

export const glossaryFile = (contentDir: string): string => path.join(contentDir, 'exam', 'furigana.yaml');

export function loadGlossary(contentDir: string): Map<string, string> {
  const file = glossaryFile(contentDir);
  if (!fs.existsSync(file)) return new Map();
  const parsed: unknown = YAML.parse(fs.readFileSync(file, 'utf8'));
  const glossary = new Map<string, string>();
  if (parsed && typeof parsed === 'object') {
    for (const [surface, reading] of Object.entries(parsed as Record<string, unknown>)) {
      // An empty reading is a reviewer's "no furigana here".
      if (typeof reading === 'string' && hasKanji(surface)) glossary.set(surface, reading);
    }
  }
  return glossary;
}

/** The Japanese of a source text: all of it, or the quoted parts of an explanation. */
export function japaneseOf(html: string, quotedOnly: boolean): string[] {
  const text = html.replace(/<rt>[^<]*<\/rt>/g, '').replace(/<[^>]*>/g, ' ');
  if (!quotedOnly) return [text];
  return [...text.matchAll(/「([^「」]*)」/g)].map((m) => m[1]!);
}

interface Token {
  surface_form: string;
  reading?: string;
}

/** Written forms with kanji and the readings the analyser gave them, most frequent first. */
export function collectReadings(texts: readonly string[], tokenize: (text: string) => Token[]): Map<string, string[]> {
  const counts = new Map<string, Map<string, number>>();
  for (const text of texts) {
    for (const token of tokenize(text)) {
      const surface = token.surface_form;
      if (!hasKanji(surface) || !token.reading || token.reading === '*') continue;
      const reading = toHiragana(token.reading);
      const byReading = counts.get(surface) ?? new Map<string, number>();
      byReading.set(reading, (byReading.get(reading) ?? 0) + 1);
      counts.set(surface, byReading);
    }
  }
  return new Map([...counts].map(([surface, byReading]) => [surface, [...byReading].sort((a, b) => b[1] - a[1]).map(([r]) => r)]));
}

/** The fields a paper source carries Japanese in, each with whether only its quotes are Japanese. */
export function sourceTexts(paper: unknown): { html: string; quotedOnly: boolean }[] {
  const out: { html: string; quotedOnly: boolean }[] = [];
  const add = (value: unknown, quotedOnly = false) => {
    if (typeof value === 'string') out.push({ html: value, quotedOnly });
  };
  const sections = (paper as { sections?: unknown[] }).sections ?? [];
  for (const section of sections as Record<string, unknown>[]) {
    add(section['title']);
    const question = (q: Record<string, unknown>) => {
      add(q['title']);
      for (const o of (q['options'] as unknown[] | undefined) ?? []) add(o);
      add(q['analyze'], true);
    };
    for (const item of (section['items'] as Record<string, unknown>[] | undefined) ?? []) {
      if ('passage' in item) {
        add(item['passage']);
        for (const q of (item['questions'] as Record<string, unknown>[] | undefined) ?? []) question(q);
      } else question(item);
    }
  }
  return out;
}

/** What the analyser reads in every exam source: written form → its readings, most frequent first. */
export async function analyseSources(root: string): Promise<Map<string, string[]>> {
  const tokenizer: { tokenize(text: string): Token[] } = await japaneseAnalyser();
  const papers = path.join(root, 'content', 'exam', 'papers');
  const texts = fs
    .readdirSync(papers)
    .filter((name) => name.endsWith('.yaml'))
    .flatMap((name) => sourceTexts(YAML.parse(fs.readFileSync(path.join(papers, name), 'utf8'))))
    .flatMap(({ html, quotedOnly }) => japaneseOf(html, quotedOnly));
  return collectReadings(texts, (text) => tokenizer.tokenize(text));
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..', '..', '..');
  const contentDir = path.join(root, 'content');
  const found = await analyseSources(root);
  const kept = loadGlossary(contentDir);
  const lines = [
    '# Readings of the written forms in the exam texts, shown as furigana. Reviewed by hand: fix a reading',
    '# here and it stays; `npx tsx tools/content/exam/furigana.ts` adds the forms that new texts bring.',
    '# A form the texts read more than one way stays commented out (no furigana, never a wrong one)',
    '# until a reviewer writes the reading that fits every use; an empty reading shows none.',
  ];
  let added = 0;
  let open = 0;
  for (const surface of [...new Set([...kept.keys(), ...found.keys()])].sort()) {
    const readings = found.get(surface) ?? [];
    const reading = kept.get(surface);
    if (reading !== undefined) lines.push(`${surface}: ${reading === '' ? "''" : reading}`);
    else if (readings.length > 1) {
      open++;
      lines.push(`# ${surface}: ${readings.join(' / ')}`);
    } else {
      added++;
      lines.push(`${surface}: ${readings[0]!}`);
    }
  }
  fs.writeFileSync(glossaryFile(contentDir), `${lines.join('\n')}\n`);
  console.log(`furigana.yaml: ${kept.size + added} forms, ${added} new, ${open} read more than one way left open`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The glossary as the app reads it: written form → reading ("" for none), forms with kanji only. */
export function glossaryAsset(contentDir: string): string {
  return JSON.stringify(Object.fromEntries(loadGlossary(contentDir)));
}
