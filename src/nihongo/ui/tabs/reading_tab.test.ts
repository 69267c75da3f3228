/*
 * Checks the endings of the video and thumbnail addresses, with 7 padded to 07 and 12 left
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailAddress, videoAddress } from './reading_tab';

describe('lesson videos', () => {
  it('video addresses pad the lesson to two digits', () => {
    expect(videoAddress(12)).toMatch(/\/mnn_begin_video\/lession12\.mp4$/);
    expect(thumbnailAddress(7)).toMatch(/\/video_thumb\/Lesson07\.jpg$/);
  });
});
