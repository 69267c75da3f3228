/*
 * Plays six video clips, one after another, in a real video element and checks the decoded result.
 * The work happens inside the page, where the media element lives, and a plain object of
 * measurements comes back for the assertions. Passing the address as the message of each assertion
 * tells which clip failed.
 */
import { expect, test } from '@playwright/test';

const host = 'http://127.0.0.1:8787';

test('every conversation clip of the beginner book plays in the browser with picture and sound', async ({ page }) => {
  await page.goto('/');
  for (let n = 1; n <= 6; n++) {
    // The number is padded to two digits, so n = 3 asks for lession03.mp4.
    const src = `${host}/video/mnn_begin_video/lession${String(n).padStart(2, '0')}.mp4`;
    const played = await page.evaluate(async (address) => {
      const video = document.createElement('video');
      // Browsers commonly refuse to start sound without a user gesture. Muted playback is allowed.
      video.muted = true;
      video.src = address;
      document.body.append(video);
      try {
        await video.play();
        // Half a second played, as the element reports its time moving on.
        await new Promise<void>((resolve, reject) => {
          // Also called once by hand below, in case the time had passed 0.5 before the listener
          // was attached.
          const check = () => void (video.currentTime > 0.5 && resolve());
          video.addEventListener('timeupdate', check);
          video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code ?? '?'}`)));
          video.addEventListener('ended', () => (video.currentTime > 0.5 ? resolve() : reject(new Error('ended at once'))));
          check();
        });
        // A non-standard Chromium counter. Where it is missing the 0 makes the sound check fail
        // instead of passing unnoticed.
        const audio = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
        return { width: video.videoWidth, height: video.videoHeight, duration: video.duration, audio, error: video.error?.code ?? 0 };
      } finally {
        video.remove();
      }
    }, src);
    expect(played, src).toMatchObject({ width: 320, height: 180, error: 0 });
    expect(played.duration, src).toBeGreaterThan(10);
    expect(played.audio, src).toBeGreaterThan(0);
  }
});
