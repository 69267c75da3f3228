/*
 * Exercises the study player on one listening item: play, mark A and B, let the part repeat,
 * change the speed, then cancel the repeat. State is read from the player's data attributes, with
 * times in milliseconds from the start of the item. A has to be set before B and the player has to
 * keep running, because both marks and the repeat count come from its moving position. The whole
 * visit is wrapped in the leak check and ends back on the question page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoLeaks } from './harness/leaks';
import { shoot } from './harness/settle';

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const back = (page: Page) => visible(page).locator('ion-back-button').last();
/**
 * Missing and empty attributes both turn into 0, so this cannot tell an unset mark from one at 0.
 * The check that B is cleared compares the raw text for that reason.
 */
const num = async (view: Locator, name: string) => Number(await view.getAttribute(name));

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`study mode repeats an A-B part of an item, changes speed and shows transcript and translation (${theme})`, async ({ page }) => {
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.locator('.kv-home__paper', { hasText: '2023年7月 N1 样卷' }).click();
    await page.locator('ion-segment-button', { hasText: '聴解' }).click();
    await page.getByRole('button', { name: '练习模式' }).click();
    // Stays valid across the visit: it finds nothing while the study page covers the paper, and
    // the item again after going back.
    const item = visible(page).locator('[data-question="742010"]');
    await expect(item).toBeVisible();

    await expectNoLeaks(page, async () => {
      await item.getByRole('button', { name: '精听' }).click();
      const player = visible(page).getByTestId('study-player');
      await expect(visible(page).getByTestId('study-transcript')).toContainText('听力原文');
      await expect(visible(page).getByTestId('study-translation')).toContainText('翻译');

      await player.getByRole('button', { name: '播放' }).click();
      await expect(player).toHaveAttribute('data-playing', 'true');
      // Positions are on the item's own stretch of the paper's recording, from 0.
      await expect.poll(() => num(player, 'data-position-ms')).toBeGreaterThan(3000);
      expect(await num(player, 'data-position-ms')).toBeLessThan(12_000);
      // Position is above 3000 here, so A falls a little after three seconds and leaves room
      // before it for the repeat to be noticeable.
      await player.getByRole('button', { name: '设A点' }).click();
      const a = await num(player, 'data-a');
      // Waits for 1500 ms past A while the later check asks for 1000, leaving slack for the mark
      // being slightly off the position shown. With A at 3200, B is pressed after 4700 and must be
      // above 4200.
      await expect.poll(() => num(player, 'data-position-ms')).toBeGreaterThan(a + 1500);
      await player.getByRole('button', { name: '设B点' }).click();
      const b = await num(player, 'data-b');
      expect(b).toBeGreaterThan(a + 1000);
      // The time shown follows the player.
      await expect(player.locator('.kv-study__time')).toHaveText(/^00:00:0[3-7] \/ 00:00:3\d$/);

      // The player's position events bring it back to A each time it reaches B.
      const repeats = await num(player, 'data-repeats');
      // Counted from a fresh reading, as a repeat may already have happened since B was set.
      await expect.poll(() => num(player, 'data-repeats'), { timeout: 15_000 }).toBeGreaterThanOrEqual(repeats + 2);
      // Every position shown from here to the end of the next whole round stays between A and B.
      const positions = await player.evaluate(
        (el) =>
          new Promise<number[]>((resolve) => {
            // Collected by an observer inside the page, which is told of attribute changes as they
            // happen. Polling from the test would skip positions between two reads.
            const seen: number[] = [];
            const start = Number(el.getAttribute('data-repeats'));
            const observer = new MutationObserver(() => {
              seen.push(Number(el.getAttribute('data-position-ms')));
              // The first increase ends a round that was already under way, so the second is
              // needed to have seen a whole one. Five samples at least keep the range check from
              // passing on almost nothing.
              if (Number(el.getAttribute('data-repeats')) >= start + 2 && seen.length >= 5) {
                observer.disconnect();
                resolve(seen);
              }
            });
            // The observer is attached after the starting count is read in the same turn, so no
            // repeat can slip in between.
            observer.observe(el, { attributes: true, attributeFilter: ['data-position-ms', 'data-repeats'] });
          }),
      );
      for (const at of positions) {
        // Marks and events are not exact to the millisecond, so some overshoot is allowed, more of
        // it at B, where the player must first notice it has arrived. For A = 3200 and B = 4800
        // the accepted range is 3100 up to just below 5200.
        expect(at).toBeGreaterThanOrEqual(a - 100);
        expect(at).toBeLessThan(b + 400);
      }

      await visible(page).locator('ion-segment-button', { hasText: '1.5x' }).click();
      await expect(player).toHaveAttribute('data-speed', '1.5');
      // The A-B repeat goes on at the new speed.
      const before = await num(player, 'data-repeats');
      // At 1.5x a part of 1500 ms takes about one second, so two more rounds fit well within ten.
      await expect.poll(() => num(player, 'data-repeats'), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
      await shoot(page, `study_player_${theme}`);

      await player.getByRole('button', { name: '取消复读' }).click();
      await expect(player).toHaveAttribute('data-b', '');
      await back(page).click();
      await expect(item).toBeVisible();
    });
  });
}
