import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DamageReport } from '#/base_service/services/damage_report';
import { useRegistry } from '#/base_service/ui/service_context';

const kNoticeDelayMs = 400;

/**
 * Says once, over the first screen, what start-up found damaged and repaired. It stays until
 * the learner taps it away: a reset of their records must not pass unseen.
 */
export function DamageNotice() {
  const registry = useRegistry();
  const [message] = useState(() => (registry.isRegistered(DamageReport) ? registry.resolve(DamageReport).noticeText() : undefined));
  const [open, setOpen] = useState(false);
  // Opened once the first screen has come in (the outlet mounts it a few frames late), so that
  // the tab bar it sits above exists; on a pushed page it falls back to the bottom edge.
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => setOpen(true), kNoticeDelayMs);
    return () => clearTimeout(timer);
  }, [message]);
  if (message === undefined) return null;
  return (
    <IonToast
      isOpen={open}
      message={message}
      // Above the tab bar: at the top it would cover the page's header and its buttons.
      position="bottom"
      positionAnchor="main-tab-bar"
      color="warning"
      buttons={[{ text: '知道了', role: 'cancel' }]}
      onDidDismiss={() => setOpen(false)}
      data-testid="damage-notice"
    />
  );
}
