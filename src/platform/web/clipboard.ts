/*
 * Writes plain text to the clipboard through Capacitor's plugin; a failed write rejects.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { Clipboard as ClipboardFacility } from '#/platform/platform';

export function createClipboard(): ClipboardFacility {
  return {
    async setString(text) {
      await Clipboard.write({ string: text });
    },
  };
}
