/*
 * Shows the lessons of the current textbook, with a sheet for choosing the textbook, the sort
 * order and further settings. The list state is kept alive under a fixed key. A load fetches the
 * rows and may order them by visit date, while a re-sort only rearranges the rows already held.
 * Events from the shared hub trigger both: sign-in and configuration changes reload, and changed
 * visit records re-sort. Rows and their textbook are published together, and the title and row
 * links rely on that pair.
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
import { kEventHub } from '#/base_service/shares';
import { Dialogs, useDialogContext, type DialogContext } from '#/base_service/ui/dialogs';
import { KeepAliveState, useKeepAliveState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { logError } from '#/nihongo/ui/log_error';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import { LessionRecordService } from '#/nihongo/data/services/lession_record_service';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { textBookInfo, type TextBookType } from '#/nihongo/data/text_book_type';
import { lessionDownloadPath, kNihongoSettingPath, kWordSettingPath, lessionDetailPath, searchPath } from '#/nihongo/ui/nihongo_paths';
import { MoreSettingView, type MoreSettingRow } from '#/nihongo/ui/view/more_setting_view';

/** The textbook tab: its list survives tab switches and pages pushed above the tabs. */
export class LessionListState extends KeepAliveState {
  lessons: LessionInfo[] = [];
  /** The textbook `lessons` belong to; a row is opened in this one, never in a newer choice. */
  book: TextBookType;
  failed = false;
  /**
   * Doubles as the overlay's message and its switch: undefined means closed.
   */
  busy: string | undefined;
  /**
   * Number of the newest load, against which each running load compares its own.
   */
  private loads = 0;

  constructor(
    private readonly service: ILessionService,
    private readonly records: LessionRecordService,
    private readonly settings: SettingServer,
  ) {
    super();
    this.book = service.currentTextBookType;
  }

  /**
   * The hub subscriptions are made whether or not the state was restored, but a restored list is
   * normally shown without fetching again. It reloads only if the last load failed or the textbook
   * has changed since.
   */
  protected override initState(): void {
    this.scope.add(kEventHub.observers(['login_changed', 'remote_config_update'], () => void this.load()));
    this.scope.add(kEventHub.observer('lession_record_changed', () => void this.resort()));
    // A sign-in or sign-out while a page covered this tab may have changed the textbook.
    if (!this.restored || this.failed || this.book !== this.service.currentTextBookType) void this.load();
  }

  /** A later load wins over a slow earlier one. */
  async load(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the counter is 2, so load 1 finds 1 !== 2 and
    // its rows are dropped, whichever finishes first.
    const load = ++this.loads;
    // Taken once, before the first await, so that the rows, their order and the published textbook
    // agree even if the choice changes meanwhile.
    const book = this.service.currentTextBookType;
    try {
      const lessons = await this.service.getLessions(book);
      if (this.settings.orderLessionByDate) await this.records.orderByRecordDate(lessons, book);
      if (load === this.loads) this.setState(() => Object.assign(this, { lessons, book, failed: false }));
    } catch (error) {
      // Every failure is logged, but only the newest load may put the page into its error view; a
      // late failure must not wipe rows that a newer load has shown.
      logError(`Loading the lessons of ${book} failed`, error);
      // The rows of another textbook under this title would open the wrong lessons.
      if (load === this.loads) this.setState(() => Object.assign(this, { lessons: [], book, failed: true }));
    }
  }

  /**
   * Rearranges a copy, so the list on screen stays untouched until the new order is complete, and
   * stays as it was if ordering fails. With date order off it sorts by lesson number, so 3, 1, 2
   * becomes 1, 2, 3.
   */
  async resort(): Promise<void> {
    const lessons = [...this.lessons];
    const book = this.book;
    try {
      if (this.settings.orderLessionByDate) await this.records.orderByRecordDate(lessons, book);
      else lessons.sort((a, b) => a.lession - b.lession);
      // A load may have switched the textbook during the ordering. The copy then holds the old
      // book's lessons and is discarded.
      if (book === this.book) this.setState(() => (this.lessons = lessons));
    } catch (error) {
      logError('Re-sorting the lessons failed', error);
    }
  }

  /**
   * The setting is stored first because the re-sort reads it. If storing fails, the order stays as
   * it is and the rejection goes to the caller.
   */
  async setOrderByDate(on: boolean): Promise<void> {
    await this.settings.setOrderLessionByDate(on);
    await this.resort();
  }

  /** Shows the progress overlay around `work`, whatever becomes of it. */
  private async withOverlay(message: string, work: () => Promise<void>): Promise<void> {
    this.setState(() => (this.busy = message));
    try {
      await work();
    } finally {
      // Cleared in a finally block so that failing work cannot leave the overlay covering the
      // page. The error itself still reaches the caller.
      this.setState(() => (this.busy = undefined));
    }
  }

  /**
   * Dismissing the selector or picking the current textbook ends without any change. Otherwise the
   * overlay spans both the switch and the reload of the list.
   */
  async chooseBook(dialogs: DialogContext): Promise<void> {
    const books = this.service.books();
    const current = this.service.currentTextBookType;
    const index = await Dialogs.showSelector(
      dialogs,
      '请选择教材',
      books.map((book) => textBookInfo(book).title),
      books.indexOf(current),
    );
    // Compared with undefined rather than tested for truth, because index 0 is a valid choice.
    const chosen = index === undefined ? undefined : books[index];
    if (chosen === undefined || chosen === current) return;
    // Carries the outcome out of the callback, so the failure message is shown after the overlay
    // has closed. A reload that fails after a successful switch does not count as a failed switch;
    // it shows the list's own error view.
    let switched = false;
    await this.withOverlay('正在加载', async () => {
      try {
        await this.service.changeTextBookType(chosen);
        switched = true;
      } catch (error) {
        logError(`Switching to ${chosen} failed`, error);
      }
      if (switched) await this.load();
    });
    if (!switched) await Dialogs.showPrompt(dialogs, `无法打开教材「${textBookInfo(chosen).title}」，仍使用当前教材`, { cancelText: null });
  }

  /** Records the visit in the background and names the page to push. */
  open(lesson: LessionInfo): string {
    // Not awaited, so a slow or failing record never holds up navigation.
    this.records.lessionRecord(lesson.lession, this.book).catch((error: unknown) => logError('Recording a lesson visit failed', error));
    // The zeros fill the places where the word search passes a tab index and a word id, so the
    // lesson opens on its first tab with no word singled out.
    return lessionDetailPath(this.service.getLessionDetailPage(this.book, lesson, 0, 0));
  }
}

/** The 教材 tab: the lessons of the current textbook and the textbook's settings. */
export function LessionPage() {
  const service = useService(ILessionService);
  const records = useService(LessionRecordService);
  const state = useKeepAliveState(() => new LessionListState(service, records, SettingServer.shared), 'tab:textbook');
  const router = useIonRouter();
  const dialogs = useDialogContext();
  const [sheetOpen, setSheetOpen] = useState(false);
  const settings = SettingServer.shared;
  // Uses the textbook of the loaded rows rather than the service's current choice, so during a
  // switch the title changes together with the list.
  const title = textBookInfo(state.book).title;

  // Rebuilt on each render so that the subtitles show current values. The word version row exists
  // only for the beginner book.
  const rows: MoreSettingRow[] = [
    {
      title: '按课程打开时间排序',
      subtitle: '最近打开的课程排在前面',
      trailing: (redraw) => (
        <IonToggle
          aria-label="按课程打开时间排序"
          checked={settings.orderLessionByDate}
          onIonChange={(e) => {
            // The toggle reads the settings object, which is not React state, so the row is
            // redrawn explicitly once the value is stored and the list re-sorted.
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
      onTap: () => {
        void state.chooseBook(dialogs);
      },
    },
    ...(service.currentTextBookType === 'begin'
      ? [
          {
            title: '单词版本设置',
            subtitle: `版本${settings.wordVersion}`,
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
        router.push(lessionDownloadPath(service.currentTextBookType));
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
          <IonList lines="full" data-testid="lession-list">
            {state.lessons.map((lesson) => (
              <IonItem
                key={lesson.lession}
                button
                detail={false}
                className="kv-lession-row"
                onClick={() => router.push(state.open(lesson))}
              >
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
