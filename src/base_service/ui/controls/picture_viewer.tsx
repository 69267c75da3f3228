/*
 * Shows a lightbox that is open whenever it is rendered, so the parent has to stop rendering it in
 * `onClose`.
 */
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';

/** One picture full screen, fitted, zoomable to 2.5×, closed by a tap or a swipe. */
export function PictureViewer({ src, size, onClose }: { src: string; size?: { width: number; height: number }; onClose: () => void }) {
  // The single slide needs no navigation buttons, and `finite` keeps it from wrapping round to
  // itself.
  return (
    <Lightbox
      open
      close={onClose}
      slides={[{ src, ...size }]}
      plugins={[Zoom]}
      zoom={{ maxZoomPixelRatio: 2.5 }}
      carousel={{ finite: true }}
      controller={{ closeOnBackdropClick: false, closeOnPullDown: true, closeOnPullUp: true }}
      on={{ click: onClose }}
      render={{ buttonPrev: () => null, buttonNext: () => null }}
      styles={{ container: { backgroundColor: 'rgba(0, 0, 0, 0.85)' } }}
    />
  );
}
