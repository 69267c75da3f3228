import { IonButton } from '@ionic/react';
import { useState } from 'react';
import './startup_error_view.css';

/**
 * Shown when another tab of this browser runs the app (its databases belong to one tab at a
 * time), or when another tab has just taken it over from this one.
 */
export function OpenElsewherePage({ lost, onTakeOver }: { lost: boolean; onTakeOver: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="startup-error" role="alert" data-testid="open-elsewhere">
      <h1 className="startup-error__title">{lost ? 'JP Kovari 已在另一个标签页中打开' : 'JP Kovari 正在另一个标签页中运行'}</h1>
      <p className="startup-error__detail">同一时间只能在一个标签页中使用。可以在此标签页继续使用，另一个标签页将停止。</p>
      {failed ? <p className="startup-error__detail">未能接管，请关闭另一个标签页后重试。</p> : null}
      <IonButton
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setFailed(false);
          onTakeOver()
            .catch(() => setFailed(true))
            .finally(() => setBusy(false));
        }}
      >
        在此标签页中使用
      </IonButton>
    </div>
  );
}
