/*
 * Plays lesson audio in the running app and checks it from two sides: what the page shows, and
 * what the players did according to the event log of kovariProbe. Most tests load the app, install
 * a lesson through the download page, open one of its tabs and tap rows; the helpers at the top do
 * these steps and wait for each to finish. Expected clip times are either written out or read from
 * the YAML content. The rest covers video, drills, pictures, display switches and screenshots in
 * both colour schemes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AudioEvent, KovariProbe } from './harness/app_probe';
import { expectNoLeaks, pushInApp } from './harness/leaks';
import { settle, shoot } from './harness/settle';
import { readFileSync } from 'node:fs';
import YAML from 'yaml';
import { secondsToMillis } from '../src/nihongo/data/models/row_reader';

/** The clips of a lesson's rows in milliseconds, as the content sources give them. */
function sourceClips(dir: string, lesson: number, rowsOf: (data: Record<string, unknown>) => unknown[]): [number, number][] {
  // The lesson number is padded to two digits, so lesson 1 reads lesson01.yaml. The path is
  // relative, so the tests must run from the directory that holds content.
  const file = `content/textbook/${dir}/lesson${String(lesson).padStart(2, '0')}.yaml`;
  const data = YAML.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  return rowsOf(data).map((row) => {
    const [start, end] = (row as { time: [number, number] }).time;
    // The sources give seconds. Using the conversion from src keeps the rounding equal to that
    // function's, so clips can be compared as exact numbers.
    return [secondsToMillis(start), secondsToMillis(end)];
  });
}

/**
 * These names go straight into the download and lesson routes, so they must match the path
 * segments the app knows.
 */
type Book = 'begin' | 'middle' | 'nsJunior' | 'nsMiddle' | 'nsSenior';

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
/**
 * A lesson page can hold more than one tab at a time. This narrows the search to the tab marked as
 * shown, and rows builds on it, so a row index counts within that tab.
 */
const shown = (page: Page) => visible(page).locator('[data-keep-alive="shown"]');
const rows = (page: Page) => shown(page).locator('.kv-tab-list > .kv-tab-row');
const sheet = (page: Page) => page.getByTestId('more-sheet');

/**
 * Returns a copy of the log as it stands at the call. The log keeps growing across runs on the
 * same page, so a test that wants one run has to remember where it began.
 */
const events = (page: Page): Promise<AudioEvent[]> =>
  page.evaluate(() => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.audioEvents());
const mediaAction = (page: Page, action: string): Promise<boolean> =>
  page.evaluate((a) => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.mediaAction(a), action);

/** The clips each new player was given, in order. */
async function sources(page: Page): Promise<string[]> {
  return (await events(page)).filter((e) => e.kind === 'source').map((e) => e.detail);
}

/** Players whose last state says they play. */
async function playingPlayers(page: Page): Promise<number[]> {
  // Later events overwrite earlier ones, so the map ends with the last state or dispose of each
  // player. A player that went from playing/ready to dispose is dropped by the filter, and so is
  // one whose state still says playing but ends in /completed.
  const last = new Map<number, AudioEvent>();
  for (const e of await events(page)) if (e.kind === 'state' || e.kind === 'dispose') last.set(e.player, e);
  return [...last.values()]
    .filter((e) => e.kind === 'state' && e.detail.startsWith('playing/') && !e.detail.endsWith('/completed'))
    .map((e) => e.player);
}

/** Installs lesson 1 of `book` from the local backend through its download page. */
async function installLesson(page: Page, book: Book, lesson = 1): Promise<void> {
  // Rows are picked by position, so the list must be in lesson order from 1: lesson 2 is row index
  // 1. Ends by going back and waiting for the list to disappear, which leaves the app where it was
  // before the push.
  await pushInApp(page, `/nihongo/download/${book}`);
  const row = visible(page)
    .getByTestId('download-list')
    .getByTestId('download-item')
    .nth(lesson - 1);
  await row.locator('ion-button', { hasText: '下载' }).click();
  await expect(row).toHaveAttribute('data-state', 'downloaded');
  await back(page);
  await expect(page.getByTestId('download-list')).toHaveCount(0);
}

async function openLesson(page: Page, book: Book, tab: number, lesson = 1): Promise<void> {
  // The last path segment is the id of a word to bring into view; 0 is passed when none is wanted.
  // The lesson does not have to be installed for its rows to appear.
  await pushInApp(page, `/nihongo/lession/${book}/${lesson}/${tab}/0`);
  await expect(visible(page).getByTestId('lesson-title')).toContainText(`第${lesson}课`);
  await expect(rows(page).first()).toBeVisible();
}

/**
 * The app started and its first screen shown at rest: the start's own redirect to the home tab is
 * done, so a page pushed now stays (pushed before it, the redirect would replace it).
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.kv-home__paper').first()).toBeVisible();
}

/**
 * The colour scheme is set before the app loads, and the package is installed before the lesson
 * page opens, so the page finds its files from the beginning.
 */
async function start(page: Page, book: Book, tab: number, dark = false): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await openApp(page);
  await installLesson(page, book);
  await openLesson(page, book, tab);
}

async function back(page: Page): Promise<void> {
  // Pages kept underneath have back buttons too, so only visible ones count and the last of those
  // is clicked.
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
}

async function openMore(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: '更多' }).click();
  await expect(sheet(page)).toBeVisible();
}

async function closeMore(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave the DOM, so that the next tap reaches the rows and not the sheet.
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Presses the button one step at a time. The button's name joins direction and label, for example
 * 增加发音速度, so the label must match the app's text exactly as used in the stepper's test id.
 */
async function step(page: Page, label: string, times: number, direction: '增加' | '减少' = '增加'): Promise<void> {
  const stepper = sheet(page).getByTestId(`stepper-${label}`);
  for (let i = 0; i < times; i++) await stepper.getByRole('button', { name: `${direction}${label}` }).click();
}

const playingRow = (page: Page): Locator => rows(page).and(page.locator('[data-playing="true"]'));

/**
 * True only when the whole row lies within the scrolling list. With a list from 100 to 600, a row
 * at 560 that is 60 high ends at 620 and does not count. A missing box gives false, so callers can
 * poll while the page is still moving.
 */
async function inView(page: Page, row: Locator): Promise<boolean> {
  const box = await row.boundingBox();
  const list = await shown(page).locator('.kv-tab-scroll').boundingBox();
  return !!box && !!list && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

/**
 * The word tab sits at a different position depending on the book. The record type demands an
 * entry for every book, and its keys also decide which books the first test goes through.
 */
const kWordTab: Record<Book, number> = { begin: 3, middle: 2, nsJunior: 3, nsMiddle: 2, nsSenior: 2 };
const kWordFile: Record<Book, string> = {
  begin: 'word1.mp4',
  middle: 'word1.mp3',
  nsJunior: 'word1.mp3',
  nsMiddle: 'word1.mp3',
  nsSenior: 'word1.mp3',
};

test.describe('lesson audio', () => {
  test('in every textbook a word plays from the installed package, its row lit and in view; stop clears it', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    for (const book of Object.keys(kWordTab) as Book[]) {
      await installLesson(page, book);
      // The installation stays outside the measured part because the package is meant to remain.
      // Everything inside, from opening the lesson to leaving it, has to be released.
      await expectNoLeaks(page, async () => {
        await openLesson(page, book, kWordTab[book]);
        // The last row is the hardest case for the scrolling, as it has to be fully visible at the
        // end of the list.
        const target = rows(page).last();
        await target.click();
        await expect(target).toHaveAttribute('data-playing', 'true');
        await expect.poll(() => inView(page, target)).toBe(true);
        // The package number and the clip times vary by book, so the pattern fixes only lesson 1
        // and the file name. The dot is escaped, so word1.mp4 does not match another character in
        // its place.
        await expect
          .poll(async () => (await sources(page)).at(-1))
          .toMatch(new RegExp(`^clip\\(file:1-\\d+/${kWordFile[book].replace('.', '\\.')},\\d+,\\d+\\)$`));
        await expect.poll(() => playingPlayers(page)).toHaveLength(1);
        await visible(page).getByRole('button', { name: '停止播放' }).click();
        await expect(playingRow(page)).toHaveCount(0);
        await expect(page.getByTestId('player-control')).toHaveCount(0);
        // The row and the control could clear while a player went on sounding, so the players
        // themselves are checked as well.
        await expect.poll(() => playingPlayers(page)).toHaveLength(0);
        await back(page);
        await expect(page.getByTestId('lesson-title')).toHaveCount(0);
      });
    }
  });

  test('a playlist auto-advances with the word interval and repeat count 2', async ({ page }) => {
    test.setTimeout(90_000);
    await start(page, 'begin', 3);
    await openMore(page);
    await step(page, '单词循环播放次数', 1);
    await step(page, '单词播放间隔（秒）', 1);
    await expect(sheet(page).getByTestId('stepper-单词循环播放次数').getByTestId('stepper-value')).toHaveText('2');
    await closeMore(page);
    await rows(page).nth(0).click();
    // Once the third row lights up, the first two words have run to their end and both intervals
    // have passed, so the log holds all that is measured below.
    await expect(rows(page).nth(2)).toHaveAttribute('data-playing', 'true', { timeout: 30_000 });
    await visible(page).getByRole('button', { name: '停止播放' }).click();

    const log = await events(page);
    const clips = log.filter((e) => e.kind === 'source').slice(0, 3);
    const word = (start: number, end: number) => `clip(file:1-1696399787/word1.mp4,${start},${end})`;
    // A repeat count of 2 is one source made of the same clip twice, not two sources. The first
    // word therefore reads as a concat of 0 to 1183 and again 0 to 1183.
    expect(clips.map((e) => e.detail)).toEqual(
      [
        [0, 1183],
        [1183, 2452],
        [2452, 3703],
      ].map(([s, e]) => `concat(${word(s!, e!)},${word(s!, e!)})`),
    );
    // Only the first two words are timed, because the third was stopped before it could complete.
    for (let i = 0; i < 2; i++) {
      const player = clips[i]!.player;
      const began = log.find((e) => e.player === player && e.detail === 'playing/ready')!;
      const ended = log.find((e) => e.player === player && e.detail.endsWith('/completed'))!;
      const next = clips[i + 1]!;
      // Both copies play before completion, then the interval passes before the next word loads.
      const clipMs = [1183, 1269][i]!;
      // For the first word the bound is 2 × 1183 × 0.85, about 2011 ms. One copy alone would take
      // some 1183 ms and fail, while the 0.85 leaves room for events that arrive a little late.
      expect(ended.t - began.t).toBeGreaterThan(2 * clipMs * 0.85);
      // The lower bound proves that the interval was kept; the upper one allows for loading the
      // next word but catches a run that stalls.
      expect(next.t - ended.t).toBeGreaterThanOrEqual(950);
      expect(next.t - ended.t).toBeLessThan(2500);
    }
  });

  test('two quick taps make one run; speed and shuffle: each word once per pass', async ({ page }) => {
    test.setTimeout(90_000);
    await start(page, 'middle', 2);
    // A double tap on two rows: the second wins, and only one player ever plays at once.
    await rows(page).nth(2).click();
    await rows(page).nth(5).click();
    await expect(rows(page).nth(5)).toHaveAttribute('data-playing', 'true');
    await expect(playingRow(page)).toHaveCount(1);
    await expect.poll(() => playingPlayers(page)).toHaveLength(1);
    // Row 6 lighting up shows that the run from the second tap is the one that went on. By then
    // the older run would also have had time to move to its next row, which makes the check on the
    // sources below meaningful.
    await expect(rows(page).nth(6)).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
    await expect.poll(() => playingPlayers(page)).toHaveLength(1);
    const clips = sourceClips('middle', 1, (data) => data['words'] as unknown[]);
    // The older run, from row 2, never went on to row 3.
    expect((await sources(page)).some((s) => s.includes(`,${clips[3]![0]},${clips[3]![1]})`))).toBe(false);
    await visible(page).getByRole('button', { name: '停止播放' }).click();

    await openMore(page);
    await sheet(page).getByRole('switch', { name: '单词随机播放' }).click();
    await step(page, '发音速度', 15);
    await expect(sheet(page).getByTestId('stepper-发音速度').getByTestId('stepper-value')).toHaveText('2.5');
    await closeMore(page);
    // The log still contains the sources of the first run. Their number marks where the shuffled
    // run starts.
    const before = (await sources(page)).length;
    await rows(page).nth(3).click();
    const n = clips.length;
    // Waits for one source more than two passes need, since that one loads only after the last
    // word of the second pass. With 30 words this means 61 sources, of which the first 60 are
    // examined.
    await expect.poll(async () => (await sources(page)).length - before, { timeout: 60_000 }).toBeGreaterThanOrEqual(2 * n + 1);
    await visible(page).getByRole('button', { name: '停止播放' }).click();
    const log = await events(page);
    const played = log.filter((e) => e.kind === 'source').slice(before, before + 2 * n);
    // Takes the start time out of the clip text: a source ending in ,1183,2452) gives 1183. The
    // start time then stands for the word in the comparisons below.
    const starts = played.map((e) => Number(/,(\d+),\d+\)$/.exec(e.detail)![1]));
    const words = clips.map(([start]) => start).sort((a, b) => a - b);
    // Shuffling must not move the tapped word: it plays first, and the others follow in any order.
    expect(starts[0]).toBe(clips[3]![0]);
    // Both sides are sorted, so the order does not matter, but a word that is left out or played
    // twice within the pass makes the lists differ.
    expect([...starts.slice(0, n)].sort((a, b) => a - b)).toEqual(words);
    expect([...starts.slice(n, 2 * n)].sort((a, b) => a - b)).toEqual(words);
    // Every player of the run plays at 2.5, and so a word takes well under its recorded length.
    expect(log.filter((e) => e.kind === 'speed' && played.some((p) => p.player === e.player)).map((e) => e.detail)).toEqual(
      Array(2 * n).fill('2.5'),
    );
    const second = played[1]!;
    const length = (() => {
      const [, s, e] = /,(\d+),(\d+)\)$/.exec(second.detail)!.map(Number);
      return e! - s!;
    })();
    const began = log.find((e) => e.player === second.player && e.detail === 'playing/ready')!;
    const ended = log.find((e) => e.player === second.player && e.detail.endsWith('/completed'))!;
    // At speed 2.5 a clip of 1000 ms lasts about 400 ms. The limit of 750 ms leaves room for event
    // delays and still fails at normal speed.
    expect(ended.t - began.t).toBeLessThan(length * 0.75);
  });

  test('a file missing from an installed package ends the run with one notice', async ({ page }) => {
    // Collects uncaught errors of the page from before the app loads. The list must be empty at
    // the end, so a playback failure has to be handled by the app and may not escape as an
    // exception.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await start(page, 'begin', 3);
    // The file is removed while the lesson is already open, so the failure shows up when the row
    // is tapped and not during the installation.
    await page.evaluate(() => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.removeLessonFile('begin', 1, 'word1.mp4'));
    await rows(page).nth(1).click();
    // This assertion accepts one matching element only, so two notices on screen together would
    // fail it.
    await expect(page.locator('ion-toast')).toContainText('音频播放失败');
    await expect(playingRow(page)).toHaveCount(0);
    await expect(page.getByTestId('player-control')).toHaveCount(0);
    await expect.poll(() => playingPlayers(page)).toHaveLength(0);
    // Other files of the package still play.
    await visible(page).locator('ion-segment-button', { hasText: '文型' }).click();
    await expect(shown(page).getByTestId('tab-rows-wenxing')).toBeVisible();
    await settle(page);
    await rows(page).nth(0).click();
    await expect(rows(page).nth(0)).toHaveAttribute('data-playing', 'true');
    expect(errors).toEqual([]);
  });

  test('pause and resume with the control; lock-screen next, pause and stop move the same run', async ({ page }) => {
    await start(page, 'begin', 2);
    const lines = rows(page);
    await lines.nth(0).click();
    await expect(lines.nth(0)).toHaveAttribute('data-playing', 'true');
    const control = page.getByTestId('player-control');
    await expect(control).toHaveAttribute('data-paused', 'false');
    await expect.poll(() => playingPlayers(page)).toHaveLength(1);
    await control.click();
    await expect(control).toHaveAttribute('data-paused', 'true');
    await expect.poll(() => playingPlayers(page)).toHaveLength(0);
    // Pausing silences the player but keeps the run: the row stays lit and the control stays on
    // screen, so the next click can resume it.
    await expect(lines.nth(0)).toHaveAttribute('data-playing', 'true');
    await control.click();
    await expect(control).toHaveAttribute('data-paused', 'false');
    await expect.poll(() => playingPlayers(page)).toHaveLength(1);

    expect(await mediaAction(page, 'nexttrack')).toBe(true);
    await expect(lines.nth(1)).toHaveAttribute('data-playing', 'true');
    // The lock-screen action must move the light, not add a second one, so the old row has to be
    // dark by now.
    await expect(playingRow(page)).toHaveCount(1);
    await expect.poll(() => playingPlayers(page)).toHaveLength(1);
    expect(await mediaAction(page, 'pause')).toBe(true);
    await expect(control).toHaveAttribute('data-paused', 'true');
    expect(await mediaAction(page, 'play')).toBe(true);
    await expect(control).toHaveAttribute('data-paused', 'false');
    expect(await mediaAction(page, 'stop')).toBe(true);
    await expect(playingRow(page)).toHaveCount(0);
    // Stop differs from pause in that the control goes away together with the lit row.
    await expect(control).toHaveCount(0);
    await expect.poll(() => playingPlayers(page)).toHaveLength(0);
  });

  test('the conversation video plays full screen and stops the lesson audio', async ({ page }) => {
    await start(page, 'begin', 2);
    await rows(page).nth(1).click();
    await expect(playingRow(page)).toHaveCount(1);
    const video = visible(page).getByRole('button', { name: '播放课文视频' });
    const box = await video.boundingBox();
    // The expected ratio is about 1.783. With one digit of precision a difference below 0.05
    // passes, which absorbs the rounding of the layout.
    expect(box!.width / box!.height).toBeCloseTo(107 / 60, 1);
    await video.click();
    const viewer = page.locator('.kv-video-viewer');
    await expect(viewer.locator('video')).toHaveAttribute('src', /\/mnn_begin_video\/lession01\.mp4$/);
    // A readyState of 1 means that the metadata has arrived, so the address led to a real video
    // file and not just to an element with a src.
    await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await expect(playingRow(page)).toHaveCount(0);
    await expect.poll(() => playingPlayers(page)).toHaveLength(0);
    await shoot(page, 'lesson_video_light');
    await viewer.getByRole('button', { name: '关闭视频' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('drills hide answers: a tap reveals one, the switch of drill B all; questions play their own clips', async ({ page }) => {
    await start(page, 'begin', 6);
    const blanks = shown(page).locator('.kv-jp__blank');
    // The label names what a tap will do, so 显示答案 means that the answer is hidden at this moment
    // and 隐藏答案 that it is showing.
    await expect(blanks.first()).toHaveAttribute('aria-label', '显示答案');
    await blanks.first().click();
    await expect(shown(page).locator('.kv-jp__blank[aria-label="隐藏答案"]')).toHaveCount(1);
    await blanks.first().click();
    await expect(shown(page).locator('.kv-jp__blank[aria-label="隐藏答案"]')).toHaveCount(0);
    await shown(page).getByRole('button', { name: '显示所有答案' }).click();
    const count = await blanks.count();
    // With a single blank, revealing all would look the same as revealing one, so the test insists
    // on more.
    expect(count).toBeGreaterThan(1);
    await expect(shown(page).locator('.kv-jp__blank[aria-label="隐藏答案"]')).toHaveCount(count);
    await expect(shown(page).getByRole('button', { name: '隐藏所有答案' })).toBeVisible();
    // A repeated label stays invisible but keeps its place.
    await expect(shown(page).locator('.kv-jp span[style*="transparent"]').first()).toHaveText('例');
    await expect(shown(page).locator('.kv-section-title')).toHaveText(['B-1', 'B-2']);
    // Drill A has no bottom bar.
    await visible(page).locator('ion-segment-button', { hasText: '練習A' }).click();
    await expect(shown(page).locator('.kv-tab-row').first()).toBeVisible();
    await expect(shown(page).locator('.kv-tab-bottom')).toHaveCount(0);

    await visible(page).locator('ion-segment-button', { hasText: '問題' }).click();
    const listen = shown(page).getByRole('button', { name: '👂🏻 听力' });
    await listen.nth(1).click();
    await expect(listen.nth(1)).toHaveAttribute('data-playing', 'true');
    // Index 1 of the first question group belongs to the second listening button clicked above.
    // The two must stay in step for the clip times to match.
    const [from, to] = sourceClips('begin', 1, (data) => (data['questions'] as { rows: unknown[] }[])[0]!.rows)[1]!;
    await expect.poll(async () => (await sources(page)).at(-1)).toBe(`clip(file:1-1696399787/question1.mp4,${from},${to})`);
    // The list does not follow the question audio; it moves on to the next question by itself.
    await expect(listen.nth(2)).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
    // While the questions play, the lock screen's previous goes back one question.
    expect(await mediaAction(page, 'previoustrack')).toBe(true);
    await expect(listen.nth(1)).toHaveAttribute('data-playing', 'true');
    await expect(listen.nth(2)).not.toHaveAttribute('data-playing', 'true');
    await shown(page).getByRole('button', { name: '显示听力原文' }).click();
    // The switch opens all three scripts, and the button of one question then closes just its own,
    // which leaves two.
    await expect(shown(page).locator('.kv-listening__script--shown')).toHaveCount(3);
    await shown(page).getByRole('button', { name: '隐藏本题听力原文' }).first().click();
    await expect(shown(page).locator('.kv-listening__script--shown')).toHaveCount(2);
    // The picture question shows its picture from the package.
    const picture = shown(page).locator('.kv-lesson-image img');
    // The natural width stays 0 until an image has loaded, and also when it is broken, so a
    // positive value proves that real picture data arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await visible(page).getByRole('button', { name: '停止播放' }).click();
    await expect(shown(page).locator('[data-playing="true"]')).toHaveCount(0);
  });

  test('grammar pictures come from the installed package, open full screen; a missing one leads to the download page', async ({ page }) => {
    await start(page, 'middle', 3);
    const picture = shown(page).locator('.kv-lesson-image img');
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await picture.click();
    const viewer = page.locator('.yarl__root');
    await expect(viewer).toBeVisible();
    // The viewer must show the very source the page already uses, not another copy of the picture.
    await expect(viewer.locator('img').first()).toHaveAttribute('src', (await picture.getAttribute('src'))!);
    await viewer.locator('img').first().click();
    await expect(viewer).toHaveCount(0);

    // Lesson 2 is not installed.
    await settle(page);
    await back(page);
    // The first lesson has to be gone before the next one opens, otherwise its title could satisfy
    // the wait for the new page.
    await expect(page.getByTestId('lesson-title')).toHaveCount(0);
    await openLesson(page, 'middle', 3, 2);
    const missing = shown(page).getByRole('button', { name: '图片未下载' });
    await missing.scrollIntoViewIfNeeded();
    await missing.click();
    // The lesson opens without its package and shows a button in place of the picture; tapping
    // that must lead to the download list.
    await expect(visible(page).getByTestId('download-list')).toBeVisible();
  });

  test('the beginner grammar folds into groups that the switch opens and closes', async ({ page }) => {
    await start(page, 'begin', 4);
    const groups = shown(page).locator('.kv-wenfa-group');
    const count = await groups.count();
    expect(count).toBeGreaterThan(1);
    await groups.nth(0).locator('.kv-wenfa-group__title').click();
    // Opening one group must leave the others folded, so exactly one may carry the open class.
    // After the switch the number has to equal that of all groups.
    await expect(groups.and(page.locator('.kv-wenfa-group--open'))).toHaveCount(1);
    await shown(page).getByRole('button', { name: '全部展开' }).click();
    await expect(groups.and(page.locator('.kv-wenfa-group--open'))).toHaveCount(count);
    await expect(shown(page).getByRole('button', { name: '全部收起' })).toBeVisible();
    const picture = shown(page).locator('.kv-lesson-image img');
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await picture.click();
    await expect(page.locator('.yarl__root')).toBeVisible();
    await page.locator('.yarl__root img').first().click();
    await expect(page.locator('.yarl__root')).toHaveCount(0);
    await shown(page).getByRole('button', { name: '全部收起' }).click();
    await expect(groups.and(page.locator('.kv-wenfa-group--open'))).toHaveCount(0);
  });

  test('a word asked for by its id is brought to the top of the word tab', async ({ page }) => {
    await openApp(page);
    await openLesson(page, 'begin', 3);
    // The ids are read from the page in row order, so the test does not depend on particular ids
    // in the content.
    const ids = await rows(page).evaluateAll((list) => list.map((row) => row.getAttribute('data-word-id')));
    await back(page);
    await expect(page.getByTestId('lesson-title')).toHaveCount(0);
    expect(ids.length).toBeGreaterThan(10);
    // The fourth row is below the top of an unscrolled list, so it can only get there by
    // scrolling.
    const wanted = ids[3]!;
    await pushInApp(page, `/nihongo/lession/begin/1/3/${wanted}`);
    const row = shown(page).locator(`[data-word-id="${wanted}"]`);
    const list = shown(page).locator('.kv-tab-scroll');
    // Compares the top edges of the row and the list and allows under 2 pixels for fractional
    // layout. The scroll offset checked next rules out a list that never moved.
    await expect.poll(async () => Math.abs((await row.boundingBox())!.y - (await list.boundingBox())!.y)).toBeLessThan(2);
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });

  test('display settings apply to open tabs: Chinese only keeps the Japanese where it must', async ({ page }) => {
    await start(page, 'begin', 1);
    // Flips a switch whatever its state, so calling it twice with the same name restores the
    // setting. The sheet is closed again each time, and the checks see the tab as it reacts to the
    // change.
    const toggle = async (name: string) => {
      await openMore(page);
      await sheet(page).getByRole('switch', { name }).click();
      await closeMore(page);
    };
    // The beginner examples keep their Japanese in Chinese-only mode and lose the translation.
    await toggle('只显示中文');
    await expect(shown(page).locator('.kv-jp--zh')).toHaveCount(0);
    await expect(shown(page).locator('.kv-zh')).toHaveCount(0);
    await expect(shown(page).locator('rt').first()).toBeVisible();
    // The patterns swap to the Chinese.
    await visible(page).locator('ion-segment-button', { hasText: '文型' }).click();
    await expect(shown(page).locator('.kv-jp--zh').first()).toBeVisible();
    await toggle('只显示中文');
    await expect(shown(page).locator('.kv-jp--zh')).toHaveCount(0);
    await toggle('显示假名注音');
    await expect(shown(page).locator('rt')).toHaveCount(0);
    await toggle('显示假名注音');
    await expect(shown(page).locator('rt').first()).toBeVisible();
    await toggle('显示中文翻译');
    await expect(shown(page).locator('.kv-zh')).toHaveCount(0);
    await toggle('显示中文翻译');
    await expect(shown(page).locator('.kv-zh').first()).toBeVisible();
  });
});

/**
 * Each entry is one screenshot. A play index lights that row before the picture is taken, and
 * lesson falls back to 1. The entry with lesson 3 is shown without its package, since only lesson
 * 1 is installed, so it must not ask for playback.
 */
const kShots: { book: Book; tab: number; name: string; play?: number; lesson?: number }[] = [
  { book: 'begin', tab: 9, name: 'fuxi', lesson: 3 },
  { book: 'begin', tab: 0, name: 'wenxing', play: 1 },
  { book: 'begin', tab: 2, name: 'huihua_begin' },
  { book: 'begin', tab: 3, name: 'word', play: 2 },
  { book: 'begin', tab: 4, name: 'wenfa_begin' },
  { book: 'begin', tab: 6, name: 'train_b' },
  { book: 'begin', tab: 8, name: 'question' },
  { book: 'middle', tab: 0, name: 'listen_speak', play: 1 },
  { book: 'middle', tab: 3, name: 'wenfa' },
  { book: 'nsMiddle', tab: 0, name: 'huihua_ns' },
  { book: 'nsMiddle', tab: 1, name: 'kewen' },
];

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`lesson tabs at a phone size (${theme})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await openApp(page);
    // The set removes repeated books: the eleven shots need only three installations.
    for (const book of new Set(kShots.map((s) => s.book))) await installLesson(page, book);
    for (const shot of kShots) {
      await openLesson(page, shot.book, shot.tab, shot.lesson);
      if (shot.name === 'wenfa_begin') await shown(page).getByRole('button', { name: '全部展开' }).click();
      if (shot.play !== undefined) {
        await rows(page).nth(shot.play).click();
        await expect(rows(page).nth(shot.play)).toHaveAttribute('data-playing', 'true');
        // The run is paused before the screenshot, so the row stays lit but cannot move on to the
        // next one while the picture is taken.
        await visible(page).getByTestId('player-control').click();
        await expect(page.getByTestId('player-control')).toHaveAttribute('data-paused', 'true');
      }
      // An image counts as complete when loading has ended, even if it failed, and a page without
      // images passes at once. This steadies the screenshot but does not prove that the pictures
      // are there.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await shoot(page, `lesson_tab_${shot.name}_${theme}`);
      await back(page);
      await expect(page.getByTestId('lesson-title')).toHaveCount(0);
    }
  });
}
