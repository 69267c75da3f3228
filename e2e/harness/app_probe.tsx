// Built into the app in the "e2e" mode only: lets browser tests read what scopes, hubs, emitters and
// the route observer hold (to check that a page that left released everything it had taken), push a
// page the way the app does, without a reload, and see that work the app might still do has been settled.
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { kEventHub, kRouteObserver } from '#/base_service/shares';
import { kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { liveScopeItems } from '#/base_service/utils/dispose_scope';
import { CountingLeakTracker, leakTracker, type HeldItem } from '#/platform/leak_tracker';
import { platform, type AudioPlayer, type AudioSource } from '#/platform/platform';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { advanceWebClock } from '#/platform/web/clock';
import { kRegistry } from '#/base_service/services/service_registry';
import { UserRemoteConfigService } from '#/base_service/services/user_remote_config_service';
import { DebounceAction } from '#/base_service/utils/debounce_action';
import { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';

export interface LiveCounts {
  readonly scopeItems: number;
  readonly routeSubscriptions: number;
  readonly hubSubscriptions: number;
  /** Listeners of every `Emitter` (the route subscriptions among them). */
  readonly emitterListeners: number;
}

/** What the app's audio players did, in order: `player` numbers them from 1. */
export interface AudioEvent {
  readonly t: number;
  readonly player: number;
  readonly kind: 'source' | 'speed' | 'state' | 'dispose';
  readonly detail: string;
}

export interface KovariProbe {
  counts(): LiveCounts;
  /**
   * The counts once the app is at rest, else false: called once an animation frame (as
   * `waitForFunction` polls), it answers with counts equal to the previous call's, the page idle
   * in between (no mount or unmount still queued) and no animation running.
   */
  steady(): LiveCounts | false;
  /** Where each listener or hub subscription held now, and not when `steady` last answered, was taken. */
  heldSinceSteady(): HeldItem[];
  push(path: string): void;
  audioEvents(): AudioEvent[];
  /** Calls the handler the app registered with the Media Session for `action`. */
  mediaAction(action: string): boolean;
  /** Deletes one file of an installed lesson package, as a damaged install would lack it. */
  removeLessonFile(book: TextBookType, lession: number, name: string): Promise<void>;
  /** Moves the app's clock on (timed sittings read it). */
  advanceClock(ms: number): void;
  /** The remote settings mirror: whose it is, and a value it holds. */
  remoteConfig(key: string): Promise<{ userId: string; value: string }>;
  /** Whether the app's file system has something at `path` (database files included). */
  exists(path: string): Promise<boolean>;
  /** No debounced action (the word search) is running or has a run scheduled: nothing more comes unasked. */
  debouncesIdle(): boolean;
  /** Whether the recording at `address` has been downloaded whole into the listening cache. */
  listeningCached(address: string): Promise<boolean>;
}

function describe(source: AudioSource): string {
  switch (source.kind) {
    case 'file':
      return `file:${source.path.split('/').slice(-2).join('/')}`;
    case 'url':
      return `url:${source.url}`;
    case 'clip':
      return `clip(${describe(source.source)},${source.startMs},${source.endMs ?? 'end'})`;
    case 'concat':
      return `concat(${source.sources.map(describe).join(',')})`;
  }
}

const audioEvents: AudioEvent[] = [];
const mediaHandlers = new Map<string, MediaSessionActionHandler>();

/** Taps the audio facility and the Media Session once, when the probe loads. */
function installAudioTap(): void {
  const facility = platform().audio as { createPlayer: () => AudioPlayer };
  const create = facility.createPlayer.bind(facility);
  let count = 0;
  facility.createPlayer = () => {
    const player = create();
    const id = ++count;
    const log = (kind: AudioEvent['kind'], detail: string) => audioEvents.push({ t: performance.now(), player: id, kind, detail });
    const { setSource, setSpeed, dispose } = player;
    player.onState((state) => log('state', `${state.playing ? 'playing' : 'stopped'}/${state.processingState}`));
    return Object.assign(player, {
      setSource: (source: AudioSource, metadata?: { title: string; album?: string }) => {
        log('source', describe(source));
        return setSource.call(player, source, metadata);
      },
      setSpeed: (speed: number) => {
        log('speed', String(speed));
        return setSpeed.call(player, speed);
      },
      dispose: () => {
        log('dispose', '');
        return dispose.call(player);
      },
    });
  };
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) mediaHandlers.set(action, handler);
    else mediaHandlers.delete(action);
    set(action, handler);
  };
}

installAudioTap();

/** The e2e build installs it before anything subscribes (src/platform/web/e2e_leak_tracking.ts). */
function countingTracker(): CountingLeakTracker {
  const tracker = leakTracker();
  if (!(tracker instanceof CountingLeakTracker)) throw new Error('the e2e build runs without its leak tracker');
  return tracker;
}
const tracker = countingTracker();

function counts(): LiveCounts {
  return {
    scopeItems: liveScopeItems(),
    routeSubscriptions: kRouteObserver.size,
    hubSubscriptions: kEventHub.subscriptionCount + kJLPTEventHub.subscriptionCount,
    emitterListeners: tracker.count('listener'),
  };
}

let lastCounts: string | undefined;
let idleSinceLast = false;
let idleRequest: { dispose(): void } | undefined;
let heldAtRest: ReadonlySet<unknown> = new Set();

function steady(): LiveCounts | false {
  const now = counts();
  const key = JSON.stringify(now);
  const atRest = key === lastCounts && idleSinceLast && document.getAnimations().every((a) => a.playState !== 'running');
  lastCounts = key;
  idleSinceLast = false;
  idleRequest?.dispose();
  // No deadline (0): a page kept busy must not pass for idle.
  idleRequest = platform().lifecycle.whenIdle(() => (idleSinceLast = true), 0);
  if (!atRest) return false;
  heldAtRest = tracker.snapshot();
  return now;
}

const debounces = new Set<DebounceAction>();

/** Notes every debouncer once it is asked to act, until it is disposed. */
function installDebounceTap(): void {
  const proto = DebounceAction.prototype;
  const { doAction, dispose } = proto;
  proto.doAction = function (this: DebounceAction) {
    debounces.add(this);
    doAction.call(this);
  };
  proto.dispose = function (this: DebounceAction) {
    debounces.delete(this);
    dispose.call(this);
  };
}

/** Read from outside: the timer of a scheduled run is the debouncer's own business. */
function debounceIdle(debounce: DebounceAction): boolean {
  if (!('timer' in debounce)) throw new Error('DebounceAction keeps its scheduled run elsewhere now; update the probe');
  return !debounce.isRunning && (debounce as unknown as { timer: unknown }).timer === undefined;
}

installDebounceTap();

export default function AppProbe() {
  const router = useIonRouter();
  useEffect(() => {
    const probe: KovariProbe = {
      counts,
      steady,
      heldSinceSteady: () => tracker.heldSince(heldAtRest),
      push: (path) => router.push(path),
      audioEvents: () => audioEvents.slice(),
      mediaAction: (action) => {
        const handler = mediaHandlers.get(action);
        handler?.({ action: action as MediaSessionAction });
        return handler !== undefined;
      },
      removeLessonFile: async (book, lession, name) => {
        const path = await kRegistry.resolve(ILessionService).assets(book).getResource(lession, name);
        if (!path) throw new Error(`lesson ${lession} of ${book} is not installed`);
        await platform().fs.remove(path);
      },
      advanceClock: (ms) => advanceWebClock(ms),
      remoteConfig: async (key) => {
        const mirror = kRegistry.resolve(UserRemoteConfigService);
        return { userId: mirror.userId, value: await mirror.getUserConfig(key, '') };
      },
      exists: async (path) => (await platform().fs.stat(path)) !== undefined,
      debouncesIdle: () => [...debounces].every(debounceIdle),
      listeningCached: async (address) => (await kRegistry.resolve(IListeningDownloadService).getListeningFile(address)) !== undefined,
    };
    (window as unknown as { kovariProbe: KovariProbe }).kovariProbe = probe;
  }, [router]);
  return null;
}
