import type { Platform } from '#/platform/platform';
import { serviceId } from './service_registry';

/**
 * The device's facilities, registered by the app shell before any module starts. Initialisers
 * hand each service the facility it needs; a page that makes a player takes it from here.
 */
export const IPlatform = serviceId<Platform>('Platform');
