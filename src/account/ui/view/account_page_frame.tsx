import { IonContent } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

/**
 * An account page: title bar, a padded body with the page's overlay over it, and a tap
 * anywhere outside a field hides the keyboard.
 */
export function AccountPageFrame({ title, overlay, children }: { title: string; overlay: ReactNode; children: ReactNode }) {
  const body = useRef<HTMLDivElement>(null);
  const hideKeyboard = (target: EventTarget) => {
    const node = target as HTMLElement;
    if (node.closest?.('ion-input, input, textarea')) return;
    const active = body.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    if (active && body.current?.contains(active)) active.blur();
  };
  return (
    <PushedPageFrame title={title} backHref="/tabs/me">
      <IonContent>
        <div className="kv-account" ref={body} onPointerDown={(e) => hideKeyboard(e.target)}>
          {children}
        </div>
        {overlay}
      </IonContent>
    </PushedPageFrame>
  );
}

/** Blurs the focused field of the page (before a button's action, as the keyboard would go). */
export function hideKeyboardIn(element: Element | null): void {
  const active = element?.ownerDocument.activeElement as HTMLElement | null | undefined;
  active?.blur();
}
