/*
 * Shows the lessons of the current textbook and a sheet of settings for it. The list, its book and
 * the loading flags live in a LessonListState that is kept alive between visits, while only the
 * open state of the sheet belongs to the component. Tapping a row calls the state's open, which
 * records the visit and returns the path to push. Settings either change the state, such as the
 * order or the textbook, or push another page.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonLoading,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { ellipsisHorizontal, search } from 'ionicons/icons';
import { useState } from 'react';
import { useDialogContext } from '#/base_service/ui/dialogs';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { logError } from '#/nihongo/ui/log_error';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { textBookInfo } from '#/nihongo/data/text_book_type';
import { lessonDownloadPath, kNihongoSettingPath, kWordSettingPath, searchPath } from '#/nihongo/ui/nihongo_paths';
import { MoreSettingView, type MoreSettingRow } from '#/nihongo/ui/view/more_setting_view';
import { LessonListState } from './lesson_list_state';

/** The 教材 tab: the lessons of the current textbook and the textbook's settings. */
export function LessionPage() {
  const service = useService(ILessionService);
  const records = useService(LessionRecordService);
  // The key names the kept state, so a return to this tab finds the lessons already loaded instead
  // of starting from an empty list.
  const state = useKeepAliveState(() => new LessonListState(service, records, SettingServer.shared), 'tab:textbook');
  const router = useIonRouter();
  const dialogs = useDialogContext();
  const [sheetOpen, setSheetOpen] = useState(false);
  const settings = SettingServer.shared;
  // Taken from the book the rows belong to, not from the service's current choice. The two can
  // differ while a newly chosen textbook is loading, and the title then still matches the rows on
  // screen.
  const title = textBookInfo(state.book).title;

  // Built anew on each render, so the subtitles follow the settings and the textbook as they are
  // at that moment.
  const rows: MoreSettingRow[] = [
    {
      title: '按课程打开时间排序',
      subtitle: '最近打开的课程排在前面',
      // The toggle reads a plain settings object, which does not redraw anything by itself, so the
      // sheet passes in a redraw function to call after a change.
      trailing: (redraw) => (
        <IonToggle
          aria-label="按课程打开时间排序"
          checked={settings.orderLessionByDate}
          onIonChange={(e) => {
            // Redraws only after the setting has been stored and the list sorted again. If either
            // step rejects, the error is logged and redraw is not called.
            state
              .setOrderByDate(e.detail.checked)
              .then(redraw)
              .catch((error: unknown) => logError('Storing the lesson order failed', error));
          }}
        />
      ),
    },
    {
      title: '当前教材',
      subtitle: textBookInfo(service.currentTextBookType).title,
      // The state handles a cancelled choice and a failed switch itself, including the message to
      // the user, so nothing is awaited here.
      onTap: () => {
        void state.chooseBook(dialogs);
      },
    },
    ...(service.currentTextBookType === 'begin'
      ? [
          {
            title: '单词版本设置',
            subtitle: `版本${settings.wordVersion}`,
            // This row is present only while the beginner book is current; the spread above adds
            // an empty array for the others.
            onTap: () => {
              router.push(kWordSettingPath);
            },
          },
        ]
      : []),
    {
      title: '下载管理',
      subtitle: '音频，图片',
      onTap: () => {
        // Uses the service's current textbook, as the subtitle of the textbook row does, whereas
        // the search button uses the book of the rows shown.
        router.push(lessonDownloadPath(service.currentTextBookType));
      },
    },
    {
      title: '设置',
      onTap: () => {
        router.push(kNihongoSettingPath);
      },
    },
  ];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="textbook-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="搜索" onClick={() => router.push(searchPath(state.book))}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
            <IonButton aria-label="更多" onClick={() => setSheetOpen(true)}>
              <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.failed ? (
          <div className="kv-error">
            <p>课程列表加载失败</p>
            <IonButton onClick={() => void state.load()}>重试</IonButton>
          </div>
        ) : (
          <IonList lines="full" data-testid="lesson-list">
            {state.lessons.map((lesson) => (
              <IonItem key={lesson.lession} button detail={false} className="kv-lesson-row" onClick={() => router.push(state.open(lesson))}>
                <IonLabel>
                  <h2>{lesson.title}</h2>
                  <p>{lesson.textZh}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        <MoreSettingView isOpen={sheetOpen} rows={rows} onClose={() => setSheetOpen(false)} />
        <IonLoading isOpen={state.busy !== undefined} message={state.busy} />
      </IonContent>
    </IonPage>
  );
}
