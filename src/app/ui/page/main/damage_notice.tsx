import { IonToast } from '@ionic/react';
import { useState } from 'react';
import { DamageReport } from '#/base_service/services/damage_report';
import { useRegistry } from '#/base_service/ui/service_context';

/**
 * Says once, over the first screen, what start-up found damaged and repaired. It stays until
 * the learner taps it away: a reset of their records must not pass unseen.
 */
export function DamageNotice() {
  const registry = useRegistry();
  const [message] = useState(() => (registry.isRegistered(DamageReport) ? registry.resolve(DamageReport).noticeText() : undefined));
  const [open, setOpen] = useState(message !== undefined);
  if (message === undefined) return null;
  return (
    <IonToast
      isOpen={open}
      message={message}
      position="top"
      color="warning"
      buttons={[{ text: '知道了', role: 'cancel' }]}
      onDidDismiss={() => setOpen(false)}
      data-testid="damage-notice"
    />
  );
}
