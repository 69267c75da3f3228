import { IonContent, useIonRouter } from '@ionic/react';
import { useCallback, useRef, type ReactNode, type RefObject } from 'react';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

/**
 * An account page: title bar, a padded body with the page's overlay over it, and a tap
 * anywhere outside a field hides the keyboard. `bodyRef` is the page's hold on its body.
 */
export function AccountPageFrame({
  title,
  overlay,
  bodyRef,
  children,
}: {
  title: string;
  overlay: ReactNode;
  bodyRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const ownBody = useRef<HTMLDivElement>(null);
  const body = bodyRef ?? ownBody;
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
function hideKeyboardIn(element: Element | null): void {
  const active = element?.ownerDocument.activeElement as HTMLElement | null | undefined;
  active?.blur();
}

/**
 * A form's buttons: `tap(action)` is a click handler that hides the keyboard, then runs the
 * action. `body` goes to the page's frame.
 */
export function useFormButtons(): { body: RefObject<HTMLDivElement | null>; tap: (action: () => Promise<void>) => () => void } {
  const body = useRef<HTMLDivElement>(null);
  const tap = useCallback(
    (action: () => Promise<void>) => () => {
      hideKeyboardIn(body.current);
      void action();
    },
    [],
  );
  return { body, tap };
}

/** Back to the page below; with `orMe`, a page opened by its address goes to the me tab instead. */
export function useAccountPageClose({ orMe }: { orMe: boolean }): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else if (orMe) router.push('/tabs/me', 'root', 'replace');
  }, [router, orMe]);
}
