/*
 * Draws an exam picture as a button and, while its open flag is set, mounts the full-screen viewer
 * on the same source URL.
 */
import { useState } from 'react';
import { PictureViewer } from '#/base_service/ui/controls/picture_viewer';
import { assetUrl } from '#/config/config';
import { imageAssetKey } from './html_builder';
import './image_view.css';

/** An exam picture inline, opening full screen (zoomable, closed by a tap or a swipe). */
export function ImageView({ tag, name }: { tag: string; name: string }) {
  const src = assetUrl(imageAssetKey(name));
  const [open, setOpen] = useState(false);
  // The picture's natural size is known only once the inline image has loaded; until then the
  // viewer is handed undefined.
  const [size, setSize] = useState<{ width: number; height: number }>();
  return (
    <>
      <button type="button" className="kv-image" data-tag={tag} aria-label="查看大图" onClick={() => setOpen(true)}>
        <img src={src} alt="" onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })} />
      </button>
      {open ? <PictureViewer src={src} size={size} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
