/*
 * Measures each paper's answer spread, length and missing texts, then turns the results into
 * printable lines and a list of problems. Data flows one way: paperReport reads a loaded paper's
 * tables and asks isBalanced for a verdict, and contentReport groups those reports by level.
 * Nothing is kept between calls.
 */
import type { LoadedPaper } from './load';
import { fullLengthCounts, kinds } from './kinds';

export interface PaperReport {
  id: number;
  level: string;
  title: string;
  /** Kind → items. */
  kinds: Map<string, number>;
  /** How often each option number is the answer among four-option items. */
  positions: number[];
  /**
   * Counted over all items in table order, whatever their number of options and across section
   * borders, unlike the positions.
   */
  longestRun: number;
  balanced: boolean;
  fullLength: boolean;
  missingExplanations: number[];
  missingTranslations: string[];
}

/**
 * Each answer position holds 20–30 % of a paper's four-option items, rounded outwards to whole
 * items (a short paper cannot hit the band exactly), and no answer repeats more than three times.
 */
export function isBalanced(positions: readonly number[], longestRun: number): boolean {
  const n = positions.reduce((a, b) => a + b, 0);
  // A paper without four-option items passes here before its run is looked at.
  if (n === 0) return true;
  // For 13 items, 2.6 goes down to 2 and 3.9 goes up to 4; for 20 items the limits are exactly 4
  // and 6.
  const low = Math.floor(n * 0.2);
  const high = Math.ceil(n * 0.3);
  return longestRun <= 3 && positions.every((c) => c >= low && c <= high);
}

export function paperReport(paper: LoadedPaper): PaperReport {
  const { smallQuestion, middleQuestion, bigQuestion } = paper.tables;
  // Items carry only the id of their section, so the kind is looked up through it; each section id
  // must have an entry in the paper's kinds.
  const kindOfBig = new Map(bigQuestion.map((b) => [b.id, paper.kinds.get(b.id)!]));
  const counts = new Map<string, number>();
  for (const q of smallQuestion) {
    const kind = kindOfBig.get(q.bigQuestionId)!;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const positions = [0, 0, 0, 0];
  let longestRun = 0;
  let run = 0;
  smallQuestion.forEach((q, i) => {
    // Options are stored as JSON text. Answers count from 1, so answer 1 goes to index 0, and the
    // index relies on a four-option item having an answer from 1 to 4.
    if ((JSON.parse(q.options) as unknown[]).length === 4) positions[q.answer - 1]! += 1;
    // Answers 2, 2, 3, 3, 3 give runs of 1, 2, 1, 2, 3, so the longest is 3.
    run = i > 0 && smallQuestion[i - 1]!.answer === q.answer ? run + 1 : 1;
    longestRun = Math.max(longestRun, run);
  });
  const wanted = fullLengthCounts[paper.level] ?? {};
  // Each wanted kind may be off by two but must occur at least once: 10 wanted allows 8 to 12, and
  // 2 wanted allows 1 to 4. Kinds that are not wanted are ignored.
  const fullLength = Object.entries(wanted).every(([kind, n]) => (counts.get(kind) ?? 0) >= Math.max(1, n - 2) && (counts.get(kind) ?? 0) <= n + 2);
  // Only entries with a Japanese listening text need a translation. Passages and items have
  // separate tables, so the label tells their ids apart.
  const missingTranslations = [
    ...middleQuestion.filter((m) => m.listeningText !== '' && m.listeningTextZh === '').map((m) => `passage ${m.id}`),
    ...smallQuestion.filter((q) => q.listeningText !== '' && q.listeningTextZh === '').map((q) => `item ${q.id}`),
  ];
  return {
    id: paper.id,
    level: paper.level,
    title: paper.title,
    kinds: counts,
    positions,
    longestRun,
    balanced: isBalanced(positions, longestRun),
    fullLength,
    missingExplanations: smallQuestion.filter((q) => q.analyze.trim() === '').map((q) => q.id),
    missingTranslations,
  };
}

/** Printable lines, and the problems that fail the build. */
export function contentReport(papers: LoadedPaper[]): { lines: string[]; problems: string[] } {
  const lines: string[] = [];
  const problems: string[] = [];
  // Sorting first makes the output independent of load order, and the Set below keeps this order
  // for the levels.
  const reports = papers.map(paperReport).sort((a, b) => a.level.localeCompare(b.level) || a.id - b.id);
  for (const level of [...new Set(reports.map((r) => r.level))]) {
    const ofLevel = reports.filter((r) => r.level === level);
    const total = new Map<string, number>();
    for (const r of ofLevel) for (const [k, n] of r.kinds) total.set(k, (total.get(k) ?? 0) + n);
    const items = [...total.values()].reduce((a, b) => a + b, 0);
    lines.push(`${level}: ${items} items in ${ofLevel.length} papers, ${ofLevel.filter((r) => r.fullLength).length} full-length`);
    lines.push(`  ${[...total].map(([k, n]) => `${kinds[k as keyof typeof kinds].name} ${n}`).join(', ')}`);
    for (const r of ofLevel) {
      lines.push(`  ${r.id} ${r.title}: answers 1–4 = ${r.positions.join('/')}, longest run ${r.longestRun}${r.balanced ? '' : ' UNBALANCED'}${r.fullLength ? ', full-length' : ''}`);
      if (!r.balanced) problems.push(`paper ${r.id}: answers ${r.positions.join('/')} with a run of ${r.longestRun} are not balanced`);
      if (r.missingExplanations.length > 0) problems.push(`paper ${r.id}: no explanation for items ${r.missingExplanations.join(', ')}`);
      if (r.missingTranslations.length > 0) problems.push(`paper ${r.id}: no translation for ${r.missingTranslations.join(', ')}`);
    }
  }
  return { lines, problems };
}
