import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useReducer, useRef, type ReactNode } from 'react';
import './nihongo_views.css';

export interface MoreSettingRow {
  readonly title: string;
  readonly subtitle?: string;
  /** The trailing control; `redraw` redraws the sheet after the control stored a change. */
  readonly trailing?: (redraw: () => void) => ReactNode;
  /** Without one the row is not tappable; it runs once the sheet is down. */
  readonly onTap?: () => void;
}

/** A bottom sheet titled "更多设置" listing setting rows. */
export function MoreSettingView({ isOpen, rows, onClose }: { isOpen: boolean; rows: readonly MoreSettingRow[]; onClose: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const modal = useRef<HTMLIonModalElement>(null);
  // A page pushed while the sheet is still leaving is never taken down again by back.
  const pending = useRef<(() => void) | undefined>(undefined);
  const dismissed = () => {
    onClose();
    const action = pending.current;
    pending.current = undefined;
    action?.();
  };
  const tap = (action: () => void) => {
    pending.current = action;
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen={isOpen} className="kv-more-sheet" initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={dismissed}>
      <IonContent>
        <div className="kv-more-sheet__title">更多设置</div>
        <div className="kv-more-sheet__rows">
          <IonList lines="full" data-testid="more-sheet">
            {rows.map((row) => (
              <IonItem
                key={row.title}
                button={row.onTap !== undefined}
                detail={false}
                onClick={row.onTap ? () => tap(row.onTap!) : undefined}
              >
                <IonLabel>
                  <h2>{row.title}</h2>
                  {row.subtitle ? <p>{row.subtitle}</p> : null}
                </IonLabel>
                <div slot="end">{row.trailing ? row.trailing(redraw) : <IonIcon icon={chevronForward} aria-hidden />}</div>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonModal>
  );
}
