import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import './account_views.css';

type Shown = { kind: 'busy' | 'success' | 'error'; text: string } | undefined;

export interface ProgressOverlay {
  busy(text: string): void;
  success(text: string): void;
  error(text: string): void;
  hide(): void;
}

/** How long a success or error message stays. */
export const kOverlayMessageMs = 3000;

/**
 * The page body's progress overlay: a busy indicator with a text, or a message that goes by
 * itself. A new one replaces what shows.
 */
export function useProgressOverlay(): [ProgressOverlay, React.JSX.Element | null] {
  const [shown, setShown] = useState<Shown>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const overlay = useMemo<ProgressOverlay>(() => {
    const show = (next: Shown) => {
      clearTimeout(timer.current);
      setShown(next);
      if (next && next.kind !== 'busy') timer.current = setTimeout(() => setShown(undefined), kOverlayMessageMs);
    };
    return {
      busy: (text) => show({ kind: 'busy', text }),
      success: (text) => show({ kind: 'success', text }),
      error: (text) => show({ kind: 'error', text }),
      hide: () => show(undefined),
    };
  }, []);
  const element = shown ? (
    <div className={`kv-progress kv-progress--${shown.kind}`} role={shown.kind === 'error' ? 'alert' : 'status'} data-testid="progress">
      <div className="kv-progress__box">
        {shown.kind === 'busy' ? <IonSpinner name="crescent" /> : null}
        <span>{shown.text}</span>
      </div>
    </div>
  ) : null;
  return [overlay, element];
}
