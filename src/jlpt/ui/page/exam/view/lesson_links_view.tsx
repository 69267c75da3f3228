/*
 * Looks up the lesson words for one exam item and lists them as links into the lessons. The lookup
 * runs in an effect and fills local state; until it yields something, the component draws nothing.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ILessonLinks, type LessonLink } from '#/base_service/modules/lesson_links/lesson_links';
import { useRegistry } from '#/base_service/ui/service_context';
import { Logger } from '#/base_service/utils/logger/logger';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';

/** The lesson words a wrongly answered item uses, each opening its lesson at that word. */
export function LessonLinksView({ itemId }: { itemId: number }) {
  const registry = useRegistry();
  const router = useSingleTapRouter();
  const [links, setLinks] = useState<readonly LessonLink[]>([]);
  useEffect(() => {
    // The lesson service is optional: where it is not registered the list stays empty and no
    // heading appears.
    if (!registry.isRegistered(ILessonLinks)) return;
    // Cleared by the cleanup when the item changes or the view unmounts, so a slow lookup for an
    // earlier item cannot overwrite the links of the current one.
    let live = true;
    registry
      .resolve(ILessonLinks)
      .linksFor(itemId)
      .then((found) => {
        if (live) setLinks(found);
      })
      .catch((error: unknown) => void Logger.defaultLogger.error(`Finding the lesson words of item ${itemId} failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [registry, itemId]);
  if (links.length === 0) return null;
  return (
    <div className="kv-analyze kv-lesson-links" data-testid="lesson-links">
      <div className="kv-analyze__heading">
        <span className="kv-analyze__bar" />
        在课本中学习
      </div>
      <IonList lines="none" className="kv-lesson-links__list">
        {links.map((link) => (
          <IonItem key={link.key} button detail className="kv-lesson-link" onClick={() => router.push(link.path)}>
            <IonLabel>
              <h3>{`第${link.lession}课 ${link.word}`}</h3>
              <p>{`${link.bookTitle} · ${link.zh}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
