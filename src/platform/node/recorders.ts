import { Emitter, kNoDisposable } from '#/platform/emitter';
import type { Appearance, Clipboard, InstanceLock, LinkOpener, NativeBridge } from '#/platform/platform';

/** Links "opened" in Node are only recorded; tests read `opened`. */
export interface RecordingLinkOpener extends LinkOpener {
  readonly opened: string[];
  /** Plays a link arriving from outside. */
  arrive(url: string): void;
}

export function createRecordingLinkOpener(
  canOpen: (url: string) => boolean = (url) => /^(https?|mailto|tel|sms):/i.test(url),
): RecordingLinkOpener {
  const opened: string[] = [];
  const links = new Emitter<string>();
  return {
    opened,
    onAppLink: links.event,
    arrive: (url) => links.fire(url),
    closeBrowserView: () => undefined,
    async canOpen(url) {
      return canOpen(url);
    },
    async open(url) {
      if (!canOpen(url)) return false;
      opened.push(url);
      return true;
    },
  };
}

export interface RecordingClipboard extends Clipboard {
  readonly texts: string[];
  /** The last text put on the clipboard. */
  readonly current: string | undefined;
}

export function createRecordingClipboard(): RecordingClipboard {
  const texts: string[] = [];
  return {
    texts,
    get current() {
      return texts[texts.length - 1];
    },
    async setString(text) {
      texts.push(text);
    },
  };
}

export interface RecordingNativeBridge extends NativeBridge {
  readonly videos: string[];
  backgroundTaskCalls: number;
}

export function createRecordingNativeBridge(): RecordingNativeBridge {
  const bridge: RecordingNativeBridge = {
    videos: [],
    backgroundTaskCalls: 0,
    async playVideo(url) {
      bridge.videos.push(url);
    },
    async enableBackgroundTask() {
      bridge.backgroundTaskCalls += 1;
    },
  };
  return bridge;
}

/** An appearance whose system setting a test can change. */
export interface TestAppearance extends Appearance {
  setSystemDark(dark: boolean): void;
  /** What `applyDark` was last given; none before the first call. */
  readonly appliedDark: boolean | undefined;
}

export function createTestAppearance(systemDark = false): TestAppearance {
  const systemChange = new Emitter<boolean>();
  let applied: boolean | undefined;
  return {
    systemPrefersDark: () => systemDark,
    onSystemChange: systemChange.event,
    applyDark(dark) {
      applied = dark;
    },
    get appliedDark() {
      return applied;
    },
    setSystemDark(dark) {
      systemDark = dark;
      systemChange.fire(dark);
    },
  };
}

/** One process, one app: the lock is always held. */
export function createHeldInstanceLock(): InstanceLock {
  return {
    acquire: async () => true,
    takeOver: async () => undefined,
    onLost: () => kNoDisposable,
  };
}
