import { IonSpinner } from '@ionic/react';

/** The body of a page whose content is still loading, or could not be loaded. */
export function LoadStateView({ failed }: { failed: boolean }) {
  return failed ? (
    <div className="kv-center" data-testid="load-failed">
      加载失败，请返回后重试
    </div>
  ) : (
    <div className="kv-center">
      <IonSpinner name="crescent" />
    </div>
  );
}
