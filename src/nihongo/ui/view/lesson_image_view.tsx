/*
 * Opens a picture file through the platform, shows it at a limited height and opens a larger
 * viewer on a tap. The hook owns the opened file and ties its release to the path and the
 * component's life, while the view turns its result into a picture, an empty space or the missing
 * box.
 */
import { useEffect, useState } from 'react';
import { PictureViewer } from '#/base_service/ui/controls/picture_viewer';
import { platform } from '#/platform/platform';
import { logError } from '#/nihongo/ui/log_error';

/** A picture file of a lesson package as an address, released when the caller unmounts. */
export function useFileUrl(path: string | undefined): { url?: string; failed: boolean } {
  // The result is stored with the path it belongs to, so that it can be told apart from a result
  // for an earlier path.
  const [shown, setShown] = useState<{ path: string; url?: string; failed: boolean }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | undefined;
    platform()
      .fileUrls.open(path, path.endsWith('.png') ? 'image/png' : path.endsWith('.jpg') ? 'image/jpeg' : undefined)
      .then(
        (file) => {
          // If the file opens after the cleanup has run, it is released at once; otherwise the
          // cleanup releases it later. Both ways it is disposed once.
          release = () => file.dispose();
          if (live) setShown({ path, url: file.url, failed: false });
          else release();
        },
        (error: unknown) => {
          logError(`Reading the picture ${path} failed`, error);
          if (live) setShown({ path, failed: true });
        },
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  // Just after a path change the state still holds the old result. Comparing paths hides it, so an
  // address already released is not shown for the new picture.
  return shown && shown.path === path ? shown : { failed: false };
}

/** A picture of the lesson package; without one, the box that leads to the download page. */
export function LessonImageView({ path, onMissing, height = 200 }: { path?: string; onMissing?: () => void; height?: number }) {
  const { url, failed } = useFileUrl(path);
  const [open, setOpen] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number }>();
  // No path and a failed read end in the same box, which is disabled when the caller gave no
  // onMissing.
  if (!path || failed) {
    return (
      <button type="button" className="kv-lesson-image kv-lesson-image--missing" onClick={onMissing} disabled={!onMissing}>
        图片未下载
      </button>
    );
  }
  // Until the address is there, a block of the full height holds the place and a tap does nothing.
  return (
    <>
      <button type="button" className="kv-lesson-image" aria-label="查看大图" onClick={() => url && setOpen(true)}>
        {url ? (
          <img
            src={url}
            alt=""
            style={{ maxHeight: `${height}px` }}
            onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          />
        ) : (
          <span style={{ height: `${height}px`, display: 'block' }} />
        )}
      </button>
      {open && url ? <PictureViewer src={url} size={size} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
