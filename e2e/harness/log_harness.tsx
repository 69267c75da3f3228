// The log page over a log written by the app's own logger: `?records=N` records are logged
// through a `Logger` with the database output, then the real page is shown on them.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import { LogPage } from '#/base_service/modules/debug/log_page';
import { DatabaseService } from '#/base_service/services/database_service';
import { DamageReport } from '#/base_service/services/damage_report';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { RegistryProvider } from '#/base_service/ui/service_context';
import { Files } from '#/base_service/utils/files';
import { DB, Level, Logger, logSetupBlock } from '#/base_service/utils/logger/logger';
import { setupLogging } from '#/base_service/utils/logger/logging_setup';
import { setPlatform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

const params = new URLSearchParams(location.search);
const records = Number(params.get('records') ?? '45');
setPlatform(createWebPlatform());
setupIonicReact();

const registry = new ServiceRegistry();
// `?setup=app`: the log as the app sets it up, with `window.logHarness.log` to write lines.
const asApp = params.get('setup') === 'app';
registry.registerInstance(DamageReport, new DamageReport());
const db = asApp
  ? await setupLogging(registry)
  : new DB(new DatabaseService(await Files.supportFile('harness/logger.sqlite'), undefined, logSetupBlock));
const logger = asApp ? Logger.defaultLogger : new Logger(Level.ALL, [db]);
for (let i = 1; i <= records; i++) await logger.log(i % 2 === 0 ? Level.ERROR : Level.INFO, `record ${i}`);
// The database output is not awaited by the logger: wait until every row has landed.
if (!asApp) await db.flush();
(window as unknown as { logHarness: { log(text: string): void } }).logHarness = {
  log: (text) => void Logger.defaultLogger.log(Level.INFO, text),
};

if (!asApp) registry.registerInstance(DB, db, { name: 'db_output' });
createRoot(document.getElementById('root')!).render(
  <RegistryProvider registry={registry}>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Routes>
            <Route path="*" element={<LogPage />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </RegistryProvider>,
);
