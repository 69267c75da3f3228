/**
 * Gives TypeScript callers types for the plain JavaScript helpers that check and install
 * dependencies.
 */
export function installedMatchesLock(root: string): boolean;
export function dependenciesUpToDate(root: string): boolean;
export function ensureDependencies(
  root: string,
  options?: { env?: NodeJS.ProcessEnv; log?: Pick<Console, 'log' | 'warn'> },
): 'up-to-date' | 'installed' | 'kept';
