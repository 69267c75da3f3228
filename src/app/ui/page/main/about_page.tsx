/*
 * A press on the icon arms a timer, and lifting, leaving or cancelling the pointer disarms it, so
 * the clipboard is written only when the timer runs out first. The toast follows the finished
 * write.
 */
import { IonContent, useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { kDeviceId, kPackageInfo } from '#/base_service/shares';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { Clipboards } from '#/base_service/utils/clipboards';
import { assetUrl } from '#/config/config';
import './me_page.css';

/** How long a press on the icon lasts before it counts as a long press. */
const kLongPressMs = 600;

/** The app's icon, name and version; a long press on the icon copies the device id. */
export default function AboutPage() {
  const [toast] = useIonToast();
  // A ref, because the handle has to survive redraws between press and release, and changing it
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page in the middle of a press cancels it; otherwise the copy and its toast would
  // still come after the page is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const info = kPackageInfo();
  const start = () => {
    // A second pointer going down before the first lifts would overwrite the handle, and the first
    // timer could no longer be cancelled.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      void Clipboards.setString(kDeviceId()).then(() => toast({ message: '机器码已复制到剪切板', duration: 2000, position: 'middle' }));
    }, kLongPressMs);
  };
  const stop = () => clearTimeout(timer.current);
  return (
    <PushedPageFrame title="关于" backHref="/tabs/me">
      <IonContent>
        <div className="kv-about">
          <img
            className="kv-about__icon"
            src={assetUrl('assets/images/icon/icon.png')}
            alt="应用图标"
            data-testid="about-icon"
            draggable={false}
            onPointerDown={start}
            onPointerUp={stop}
            onPointerLeave={stop}
            onPointerCancel={stop}
            onContextMenu={(e) => e.preventDefault()}
          />
          <div className="kv-about__name">JP Kovari</div>
          <div data-testid="about-version">{`Ver ${info.version} (${info.buildNumber})`}</div>
        </div>
      </IonContent>
    </PushedPageFrame>
  );
}
