// The log page over a log written by the app's own logger: `?records=N` records are logged
// through a `Logger` with the database output, then the real page is shown on them.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import { LogPage } from '#/base_service/modules/debug/log_page';
import { DatabaseService } from '#/base_service/services/database_service';
import { ServiceRegistry } from '#/base_service/services/service_registry';
import { RegistryProvider } from '#/base_service/ui/service_context';
import { Files } from '#/base_service/utils/files';
import { DB, Level, Logger, logSetupBlock } from '#/base_service/utils/logger/logger';
import { setPlatform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

const records = Number(new URLSearchParams(location.search).get('records') ?? '45');
setPlatform(createWebPlatform());
setupIonicReact();

const db = new DB(new DatabaseService(await Files.supportFile('harness/logger.sqlite'), undefined, logSetupBlock));
const logger = new Logger(Level.ALL, [db]);
for (let i = 1; i <= records; i++) await logger.log(i % 2 === 0 ? Level.ERROR : Level.INFO, `record ${i}`);
// The database output is not awaited by the logger: wait until every row has landed.
while (Number(await db.database.queryScalar<unknown>('select count(*) from log')) < records) await new Promise((r) => setTimeout(r, 20));

const registry = new ServiceRegistry();
registry.registerInstance(DB, db, { name: 'db_output' });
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
