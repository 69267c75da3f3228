/*
 * Shows the stored log records as one text line each, loaded a page at a time. The state fetches
 * the first page when it starts, and the button asks for further ones, continuing from the id of
 * the last row held. Pages are appended in the order the database returns them.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { Row } from '#/platform/platform';
import { BaseState, usePageState } from '../../ui/page_state';
import { useService } from '../../ui/service_context';
import { DB, formatLocalTime, kLogPageSize } from '../../utils/logger/logger';
import { PushedPageFrame } from '../../ui/controls/pushed_page_frame';

/** One row as a line: time with milliseconds, level, business name when set, source, message. */
export function logLine(row: Row): string {
  const business = String(row['businessName'] ?? '');
  const time = formatLocalTime(new Date(Number(row['time'])));
  return `${time} ${String(row['level'])}${business === '' ? '' : ` [${business}]`} {${String(row['path'] ?? '')}#${String(row['lineNumber'] ?? 0)}} ${String(row['message'] ?? '')} `;
}

export class LogPageState extends BaseState {
  rows: Row[] = [];
  /** True until a load returns fewer than a page. */
  mayHaveMore = true;
  private loading = false;
  private loaded = false;

  constructor(private readonly db: DB) {
    super();
  }

  protected override initState(): void {
    if (!this.loaded) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    // A second click during a load is dropped; both loads would start from the same last id and
    // append the same rows twice.
    if (this.loading) return;
    this.loading = true;
    try {
      const last = this.loaded ? this.rows[this.rows.length - 1] : undefined;
      const page = await this.db.getRecords(last === undefined ? undefined : Number(last['id']));
      this.setState(() => {
        this.rows = this.loaded ? [...this.rows, ...page] : page;
        this.loaded = true;
        // When the record count is an exact multiple of the page size, the button stays for one
        // more load, which returns no rows and hides it.
        this.mayHaveMore = page.length === kLogPageSize;
      });
    } finally {
      // Also runs when the query fails, so the button can try again from the same position.
      this.loading = false;
    }
  }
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
