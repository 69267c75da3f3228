/*
 * Runs the house ESLint configuration over a tree of fixture files and checks what each one
 * breaks. The tree is linted once before the tests, and the messages are kept by file for every
 * case to look up. Tables of fixtures pin the rule and wording of each violation, further cases
 * apply the import-style fixes by hand, and the last one lists files that must stay clean.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// A small tree laid out like src/, linted with the house configuration rooted there.
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
/**
 * Imported by a computed URL, which TypeScript cannot resolve, so the cast in `beforeAll` supplies
 * the type of `houseConfig`.
 */
const configModule = new URL('../../eslint.config.js', import.meta.url).href;

/**
 * Keyed by path below the fixtures folder, such as `src/jlpt/peer.ts`; filled by `beforeAll` and
 * only read afterwards.
 */
let results: Map<string, Linter.LintMessage[]>;

beforeAll(async () => {
  const { houseConfig } = (await import(configModule)) as { houseConfig: (root: string) => Linter.Config[] };
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so only the
  // configuration rooted at the fixtures applies.
  const eslint = new ESLint({ cwd: fixtures, overrideConfigFile: true, overrideConfig: houseConfig(fixtures) });
  results = new Map((await eslint.lintFiles(['src/'])).map((result) => [result.filePath.slice(fixtures.length), result.messages]));
}, 60_000);

const kImportStyle = 'house/import-style';

/** What `file` broke; the fixtures of the other rules import relatively on purpose, so the import style is left out unless asked for. */
const found = (file: string, { withImportStyle = false } = {}): Linter.LintMessage[] => {
  const messages = results.get(file);
  // Without this, a renamed or ignored fixture would look the same as a clean one.
  if (!messages) throw new Error(`${file} was not linted`);
  return withImportStyle ? messages : messages.filter((m) => m.ruleId !== kImportStyle);
};

describe('house lint rules', () => {
  // Each row holds a fixture, the one rule it must break and a fragment of the message.
  it.each([
    ['src/jlpt/data/upward.ts', 'import-x/no-restricted-paths', 'src/jlpt sits below src/app'],
    ['src/base_service/feature_import.ts', 'import-x/no-restricted-paths', 'src/base_service sits below the feature modules'],
    ['src/platform/upward.ts', 'import-x/no-restricted-paths', 'src/platform sits below src/config, src/base_service'],
    ['src/jlpt/peer.ts', 'import-x/no-restricted-paths', 'Feature modules never import each other'],
    ['src/jlpt/data/into_ui.ts', 'no-restricted-imports', 'data/ never imports ui/'],
    ['src/jlpt/ui/home_state.ts', 'no-restricted-imports', 'never imports React or Ionic'],
    ['src/jlpt/data/reads_platform.ts', 'no-restricted-imports', 'data/ never reads platform()'],
    ['src/nihongo/data/reads_platform.ts', 'no-restricted-imports', 'data/ never reads platform()'],
    ['src/jlpt/data/react_state.ts', 'no-restricted-imports', 'data/ never imports React or Ionic'],
    ['src/base_service/preferences.ts', 'no-restricted-imports', 'Only src/platform/ may use Capacitor'],
    ['src/jlpt/cycle_a.ts', 'import-x/no-cycle', 'Dependency cycle'],
    ['src/jlpt/cycle_b.ts', 'import-x/no-cycle', 'Dependency cycle'],
    ['src/jlpt/data/floating.ts', '@typescript-eslint/no-floating-promises', 'Promises must be awaited'],
    ['src/jlpt/ui/self.ts', 'no-restricted-globals', "'self'"],
    ['src/base_service/node_global.ts', 'no-restricted-globals', 'Only src/platform/ uses Node APIs'],
    // The test may use Node for its fixtures, never the browser.
    ['src/base_service/temp.test.ts', 'no-restricted-globals', "'window'"],
    ['src/platform/web/file_worker.ts', 'house/worker-imports', '"../platform" belongs on the page side'],
    // Inside a worker's folder the files import each other, never the app around it.
    ['src/platform/web/sqlite_worker/outside.ts', 'house/worker-imports', '"../../platform" belongs on the page side'],
  ])('%s breaks %s', (file, rule, text) => {
    const messages = found(file);
    // Comparing the whole list means a second violation, even of the same rule, fails the case; a
    // fixture must break exactly one rule.
    expect(messages.map((m) => m.ruleId)).toEqual([rule]);
    expect(messages[0]?.message).toContain(text);
  });

  it.each([
    ['src/base_service/global_this.ts', ['globalThis', 'fetch']],
    ['src/app/window.ts', ['window', 'innerWidth']],
  ])('%s: the global object and what is reached through it', (file, names) => {
    const messages = found(file);
    expect(messages.map((m) => m.ruleId)).toEqual(names.map(() => 'no-restricted-globals'));
    // Takes the first quoted word of each message, so the names must be listed in the order they
    // occur in the fixture.
    expect(messages.map((m) => /'(\w+)'/.exec(m.message)?.[1])).toEqual(names);
  });

  it('wants ./ inside a folder and #/ for the rest, and fixes both', () => {
    const file = 'src/nihongo/ui/import_styles.ts';
    const messages = found(file, { withImportStyle: true });
    expect(messages.map((m) => [m.ruleId, m.message])).toEqual([
      [kImportStyle, expect.stringContaining('"../../base_service/base" as "#/base_service/base"')],
      [kImportStyle, expect.stringContaining('"#/nihongo/ui/lesson_title" as "./lesson_title"')],
    ]);
    let fixed = readFileSync(`${fixtures}${file}`, 'utf8');
    // Fix ranges are offsets into the unfixed text, so the last fix goes in first. Turning
    // `../../base_service/base` into `#/base_service/base` shortens the text by four characters
    // and would shift the range of the import after it.
    for (const { fix } of [...messages].reverse()) fixed = fixed.slice(0, fix!.range[0]) + fix!.text + fixed.slice(fix!.range[1]);
    // The two import lines are compared whole, which also shows that the quotes survive the fix.
    expect(fixed.split('\n').slice(0, 2)).toEqual([
      "import { settings } from '#/base_service/base';",
      "import { lessonTitle } from './lesson_title';",
    ]);
    // The style rule has to be asked for here, otherwise `found` would filter out the very
    // messages this checks for.
    expect(found('src/nihongo/ui/one_style.ts', { withImportStyle: true })).toEqual([]);
  });

  it('passes imports down the layers, relative or through #/, device APIs and Capacitor inside platform, React in ui/, and a worker folder’s own files', () => {
    const clean = [
      'src/platform/platform.ts',
      'src/platform/preferences.ts',
      'src/jlpt/ui/choice.ts',
      'src/config/config.ts',
      'src/base_service/base.ts',
      'src/jlpt/jlpt.ts',
      // A data/ file given its facility may import the platform module's types.
      'src/jlpt/data/given_clock.ts',
      'src/nihongo/nihongo.ts',
      'src/app/shell.ts',
      'src/platform/web/sqlite_worker/sqlite_worker.ts',
      'src/platform/web/sqlite_worker/rows.ts',
    ];
    // Pairing each file with its messages makes a failure name the file as well as what it broke.
    // Import-style messages are filtered out here, so relative imports between folders do not
    // count.
    expect(clean.map((file) => [file, found(file)])).toEqual(clean.map((file) => [file, []]));
  });
});
