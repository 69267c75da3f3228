import { BorderedBox } from '#/base_service/ui/controls/bordered_box';
import { usePageState } from '#/base_service/ui/page_state';
import { initialize } from '#/app/initializer';
import { kRegistry } from '#/base_service/services/service_registry';
import { assetUrl } from '#/config/config';
import { platform } from '#/platform/platform';
import { kAccentColor } from '#/app/utils/theme_helper';
import { once, RootState } from './root_state';
import { StartupErrorView } from './startup_error_view';
import './root_page.css';

/** The process's start-up into the process's registry; one function, so `once` knows it. */
const startApp = () => initialize(kRegistry, platform());

/**
 * Begins the process's start-up before the first render, so that React's first pass runs while
 * start-up waits on the engine; the splash then takes the same run. Its failure shows there.
 */
export function beginStartup(): void {
  once(startApp).catch(() => undefined);
}

/** The splash: runs start-up while it shows, for at least 250 ms, then hands over. */
export function RootPage({ onReady, start = startApp }: { onReady: () => void; start?: () => Promise<void> }) {
  const { error } = usePageState(() => new RootState(start, onReady));

  if (error !== undefined) return <StartupErrorView error={error} />;
  return (
    <div className="root-page" data-testid="splash">
      <div className="root-page__brand">
        <BorderedBox background={kAccentColor} radius={8}>
          <img className="root-page__icon" src={assetUrl('assets/images/icon/icon.png')} alt="" width={48} height={48} />
        </BorderedBox>
        <span className="root-page__name">JP Kovari</span>
      </div>
    </div>
  );
}
