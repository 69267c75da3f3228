/*
 * Turns strings and URL objects into text and hands them to the platform's link opener.
 */
import { platform } from '#/platform/platform';

const text = (uri: string | URL): string => (typeof uri === 'string' ? uri : uri.href);

/** Link opening through the platform's link opener; failures answer false. */
export class Urls {
  static async launch(urlText: string): Promise<boolean> {
    return Urls.launchUri(urlText);
  }

  static async launchUri(uri: string | URL): Promise<boolean> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass the `catch`
      // and reach the caller.
      return await platform().links.open(text(uri));
    } catch {
      return false;
    }
  }

  static async canLaunchUri(uri: string | URL): Promise<boolean> {
    try {
      return await platform().links.canOpen(text(uri));
    } catch {
      return false;
    }
  }
}
