import { useState } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { assetUrl } from '#/config/config';
import { imageAssetKey } from './html_builder';
import './image_view.css';

/** An exam picture inline, opening full screen (zoomable, closed by a tap or a swipe). */
export function ImageView({ tag, name }: { tag: string; name: string }) {
  const src = assetUrl(imageAssetKey(name));
  const [open, setOpen] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number }>();
  return (
    <>
      <button type="button" className="kv-image" data-tag={tag} aria-label="查看大图" onClick={() => setOpen(true)}>
        <img src={src} alt="" onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })} />
      </button>
      {open ? (
        <Lightbox
          open
          close={() => setOpen(false)}
          slides={[{ src, ...size }]}
          plugins={[Zoom]}
          zoom={{ maxZoomPixelRatio: 2.5 }}
          carousel={{ finite: true }}
          controller={{ closeOnBackdropClick: false, closeOnPullDown: true, closeOnPullUp: true }}
          on={{ click: () => setOpen(false) }}
          render={{ buttonPrev: () => null, buttonNext: () => null }}
          styles={{ container: { backgroundColor: 'rgba(0, 0, 0, 0.85)' } }}
        />
      ) : null}
    </>
  );
}
