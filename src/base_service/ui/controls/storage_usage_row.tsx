/*
 * Shows how much the app has stored and lets the user ask for that data to be kept. A measurement
 * starts on mount and on each entry into the Ionic view, and its result fills `usage` and
 * `persistence`, from which the texts and the button are drawn. Two refs guard the async work:
 * `measuring` allows one measurement at a time, and `alive` stops state updates after unmount.
 */
import { IonButton, IonItem, IonLabel, IonNote, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '#/base_service/utils/logger/logger';
import { formatBytes, measureStorage, type StorageUsage } from '#/base_service/utils/storage_usage';
import { platform } from '#/platform/platform';

const logFailure = (what: string, error: unknown) => void Logger.defaultLogger.error(`${what}: ${String(error)}`);

type Persistence = 'unknown' | 'granted' | 'denied';

/**
 * The me tab's storage row: what the app keeps (lesson packages, recordings, databases),
 * measured each time the tab comes into view, and the browser's promise to keep it, asked
 * for with a tap.
 */
export function StorageUsageRow() {
  const [usage, setUsage] = useState<StorageUsage | 'failed' | undefined>(undefined);
  const [persistence, setPersistence] = useState<Persistence>('unknown');
  const [asking, setAsking] = useState(false);
  const alive = useRef(true);
  const measuring = useRef(false);

  const measure = useCallback(async () => {
    // Mounting and entering the view can both ask at nearly the same time; a ref, unlike state,
    // blocks the second call at once.
    if (measuring.current) return;
    measuring.current = true;
    try {
      const [measured, persisted] = await Promise.all([measureStorage(platform().fs), platform().storageGrant.persisted()]);
      if (!alive.current) return;
      setUsage(measured);
      // A plain "not persisted" cannot tell a refusal from never having asked, so an earlier
      // 'denied' stays until a grant is seen.
      setPersistence((current) => (persisted ? 'granted' : current === 'denied' ? 'denied' : 'unknown'));
    } finally {
      measuring.current = false;
    }
  }, []);
  const refresh = useCallback(
    () =>
      void measure().catch((error: unknown) => {
        logFailure('Measuring the storage failed', error);
        // A failed repeat keeps the last sizes on screen; 'failed' appears only when nothing was
        // measured before.
        if (alive.current) setUsage((current) => current ?? 'failed');
      }),
    [measure],
  );

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then this effect once more on the
    // same ref.
    alive.current = true;
    refresh();
    return () => {
      alive.current = false;
    };
  }, [refresh]);
  useIonViewDidEnter(refresh, [refresh]);

  const ask = async () => {
    if (asking) return;
    setAsking(true);
    try {
      const granted = await platform().storageGrant.persist();
      if (alive.current) setPersistence(granted ? 'granted' : 'denied');
    } catch (error) {
      logFailure('Asking for persistent storage failed', error);
      // An error counts as a refusal; the button stays, so the user can try again.
      if (alive.current) setPersistence('denied');
    } finally {
      if (alive.current) setAsking(false);
    }
  };

  return (
    <IonItem lines="full" data-testid="storage-row">
      <IonLabel>
        <h2>存储空间</h2>
        <p data-testid="storage-usage">
          {usage === 'failed'
            ? '无法计算存储空间'
            : usage
              ? `课程包 ${formatBytes(usage.packages)} · 听力录音 ${formatBytes(usage.recordings)} · 数据库 ${formatBytes(usage.databases)}`
              : '正在计算…'}
        </p>
        {persistence === 'denied' ? <p>浏览器未允许，空间不足时数据可能被清除</p> : null}
      </IonLabel>
      {persistence === 'granted' ? (
        <IonNote slot="end" data-testid="storage-persisted">
          已持久保存
        </IonNote>
      ) : (
        <IonButton slot="end" fill="outline" size="small" disabled={asking} onClick={() => void ask()}>
          持久保存
        </IonButton>
      )}
    </IonItem>
  );
}
