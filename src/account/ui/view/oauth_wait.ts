import { useEffect, useMemo } from 'react';
import { AuthHelper, runOAuthAttempt, type OAuthOutcome, type OAuthService } from '#/account/data/oauth';

/**
 * Runs a provider attempt from a page: opens the provider, then waits for its redirect. The
 * wait ends with the page (`WaitCancelled`), and a new attempt ends the one before.
 */
export function useOAuthWait(): (attempt: OAuthService) => Promise<Record<string, string>> {
  const waits = useMemo(() => new Set<() => void>(), []);
  useEffect(() => () => waits.forEach((stop) => stop()), [waits]);
  return useMemo(
    () => async (attempt: OAuthService) => {
      waits.forEach((stop) => stop());
      const redirect = AuthHelper.waitUrlCallback(attempt, (stop) => {
        waits.clear();
        waits.add(stop);
      });
      await attempt.login();
      return redirect;
    },
    [waits],
  );
}

/** A page's provider tap: the attempt `create` makes, waited for as `useOAuthWait` does. */
export function useOAuthAttempt(): (create: () => OAuthService) => Promise<OAuthOutcome> {
  const wait = useOAuthWait();
  return useMemo(() => (create: () => OAuthService) => runOAuthAttempt(create, wait), [wait]);
}
