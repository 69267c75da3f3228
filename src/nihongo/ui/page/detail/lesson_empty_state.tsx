import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { LessonContentState } from './lesson_content_state';

/** The plain page of a lesson the catalogue lists but no content has been written for yet. */
export function LessonEmptyState() {
  return (
    <div className="kv-error kv-lesson-empty" data-testid="lesson-empty">
      <IonIcon icon={bookOutline} aria-hidden="true" className="kv-lesson-empty__icon" />
      <p className="kv-lesson-empty__title">本课暂无内容</p>
      <p className="kv-lesson-empty__note">这一课的单词、课文和练习还在编写中，请先学习其他课。</p>
    </div>
  );
}

/** Shows the lesson's tabs when it has content, the empty state when it has none. */
export function LessonContentGate({ book, lession, children }: { book: TextBookType; lession: number; children: ReactNode }) {
  const service = useService(ILessionService);
  const state = usePageState(() => new LessonContentState(service, book, lession));
  if (state.hasContent === undefined) {
    return (
      <div className="kv-error">
        <IonSpinner />
      </div>
    );
  }
  return state.hasContent ? children : <LessonEmptyState />;
}
