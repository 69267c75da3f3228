import type { TextBookType } from '../text_book_type';

/** The textbook module's background work. */
export const BackgroundService = {
  /**
   * Looks for a newer database of `book` and downloads it for the next start. Runs detached and
   * never rejects. The lookup needs the backend client, which this build does not have yet, so
   * there is nothing to ask.
   */
  async checkDbUpdate(_book: TextBookType): Promise<void> {},
};
