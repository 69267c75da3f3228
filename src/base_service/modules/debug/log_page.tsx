/*
 * Shows stored log rows as lines of text, with a button that fetches more. `LogPage` takes the log
 * database from the service context and hands it to a `LogPageState`, which loads the rows and
 * decides whether the button appears; `logLine` turns each row into its text.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { Row } from '#/platform/platform';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { DB, formatLocalTime } from '#/base_service/utils/logger/logger';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { LogPageState } from './log_state';

/** One row as a line: time with milliseconds, level, business name when set, source, message. */
export function logLine(row: Row): string {
  // A missing or null name becomes empty and drops its brackets: with "sync" a row reads `time
  // INFO [sync] {a.ts#12} text`, without it `time INFO {a.ts#12} text`.
  const business = String(row['businessName'] ?? '');
  const time = formatLocalTime(new Date(Number(row['time'])));
  return `${time} ${String(row['level'])}${business === '' ? '' : ` [${business}]`} {${String(row['path'] ?? '')}#${String(row['lineNumber'] ?? 0)}} ${String(row['message'] ?? '')} `;
}

export function LogPage() {
  const db = useService(DB, 'db_output');
  const state = usePageState(() => new LogPageState(db));
  return (
    <PushedPageFrame title="Log" backHref="/debug">
      <IonContent className="ion-padding">
        {state.rows.map((row) => (
          <p key={String(row['id'])} data-testid="log-line" style={{ margin: '4px 0', fontSize: 12, wordBreak: 'break-all' }}>
            {logLine(row)}
          </p>
        ))}
        {state.mayHaveMore && (
          <IonButton fill="clear" onClick={() => void state.loadMore()}>
            load more
          </IonButton>
        )}
      </IonContent>
    </PushedPageFrame>
  );
}
