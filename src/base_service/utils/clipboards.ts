import { platform } from '#/platform/platform';

export class Clipboards {
  /** Puts plain text on the clipboard. */
  static async setString(text: string): Promise<void> {
    await platform().clipboard.setString(text);
  }
}
