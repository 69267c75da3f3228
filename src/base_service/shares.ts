import type { PackageInfo } from '#/platform/platform';
import type { SharedPreferences } from './services/shared_preferences';
import type { UserLocalConfigService } from './services/user_local_config_service';
import { EventHub } from './services/event_hub';
import { RouteObserver } from './ui/route_observer';

/**
 * Process-wide values set once during start-up and read everywhere afterwards. Reading one
 * before start-up set it is a programming error and throws.
 */
interface Shared {
  sharedPreferences?: SharedPreferences;
  packageInfo?: PackageInfo;
  defaultUserLocalConfigService?: UserLocalConfigService;
  deviceId?: string;
  deviceModel?: string;
  isApplePlatform?: boolean;
  isMobilePlatform?: boolean;
}

const shared: Shared = {};

function read<K extends keyof Shared>(key: K): NonNullable<Shared[K]> {
  const value = shared[key];
  if (value === undefined) throw new Error(`${key} is read before start-up set it`);
  return value as NonNullable<Shared[K]>;
}

export function setShared(values: Partial<Shared>): void {
  Object.assign(shared, values);
}

export const kSharedPreferences = (): SharedPreferences => read('sharedPreferences');
export const kPackageInfo = (): PackageInfo => read('packageInfo');
export const kDefaultUserLocalConfigService = (): UserLocalConfigService => read('defaultUserLocalConfigService');
export const kDeviceId = (): string => read('deviceId');
export const kDeviceModel = (): string => read('deviceModel');
export const kIsApplePlatform = (): boolean => read('isApplePlatform');
export const kIsMobilePlatform = (): boolean => read('isMobilePlatform');

/**
 * The application hub's keys and payloads. A module whose payload type lives above this layer
 * adds its key by declaration merging (the exam module adds "small_question_info_state_changed").
 */
export interface AppEvents {
  /** True signed in, false signed out. */
  login_changed: boolean;
  /** The server refused the token and the learner was signed out. */
  login_expired: void;
  /** The remote configuration mirror pulled newer rows. */
  remote_config_update: void;
  set_pwd_success: void;
  set_username_success: void;
  /** A lesson was recorded as opened. */
  lession_record_changed: void;
  /** A lesson display setting changed. */
  config_changed: void;
  /** How Japanese text is shown changed. */
  refresh_japanese_view: void;
  /** A lesson page's stop button stopped the player; every content view stops its own. */
  stop_mp3_player: void;
  mp3_stop: void;
  /** A page pushed above the me page was popped. */
  jlpt_summary_changed: void;
}

/** The application event hub (text keys). */
export const kEventHub = new EventHub<AppEvents>();

/** Pages that want to hear that a page pushed above them was popped subscribe here. */
export const kRouteObserver = new RouteObserver();
