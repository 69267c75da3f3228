import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

/** A full-width raised button, its child centred with 8 points of vertical padding. */
export function RoundButton({ onClick, disabled, children }: { onClick?: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <IonButton expand="block" disabled={disabled} onClick={onClick} style={{ '--padding-top': '8px', '--padding-bottom': '8px' }}>
      {children}
    </IonButton>
  );
}
