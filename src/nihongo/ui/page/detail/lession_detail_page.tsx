/*
 * Shows one lesson as a strip of tabs, opened at the textbook, lesson, tab and word named in the
 * address. The page parses the address and hands it to the body, whose state loads the lesson and
 * holds the selected tab; each tab then loads its own rows through a separate state object, so one
 * failing tab leaves the others usable. Tapping a row starts a check of the lesson's audio
 * package, and the toolbar can stop playback or open the settings for the selected tab. Closing
 * the page stops the audio.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { ellipsisHorizontal, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { kEventHub } from '#/base_service/shares';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { BaseState, KeepAlive, KeepAliveState, useKeepAliveState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { useDialogContext } from '#/base_service/ui/dialogs';
import { useHorizontalSwipe } from '#/base_service/ui/controls/use_horizontal_swipe';
import { AssetsService } from '#/nihongo/data/services/assets_service';
import { checkAssets } from '#/nihongo/ui/check_assets';
import type { LessionInfo } from '#/nihongo/data/models/lession_info';
import { logError } from '#/nihongo/ui/log_error';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import type { TextBookType } from '#/nihongo/data/text_book_type';
import { parseLessionAddress, type LessionAddress } from '#/nihongo/ui/nihongo_paths';
import { ChineseView, JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { MoreSettingView } from '#/nihongo/ui/view/more_setting_view';
import '#/nihongo/ui/view/nihongo_views.css';
import { detailMoreRows } from './detail_more_rows';
import { lessionTabs, loadTabRows, type ShownRow, type TabItem } from './lession_tabs';

/**
 * State of the whole page: the lesson record for the title, the fixed tab list and the selected
 * index. The tabs are known from the address alone, before the database has answered.
 */
class LessionDetailState extends BaseState {
  lesson: LessionInfo | undefined;
  failed = false;
  readonly tabs: TabItem[];
  selected: number;

  constructor(
    private readonly service: ILessionService,
    readonly address: LessionAddress,
  ) {
    super();
    this.tabs = lessionTabs(address.textBookType, address.lession);
    // A tab index beyond the end falls back to the last tab: with five tabs, an address asking for
    // tab 12 selects index 4.
    this.selected = Math.min(address.tabIndex, this.tabs.length - 1);
  }

  protected override initState(): void {
    void this.load();
  }

  protected override disposeState(): void {
    // Runs while the page is going away, so a failure is just logged, and unlike the stop button
    // it posts no event.
    Mp3Player.stopMp3().catch((error: unknown) => logError('Stopping the lesson audio failed', error));
  }

  async load(): Promise<void> {
    try {
      const db = await this.service.getLessionService({ textBookType: this.address.textBookType });
      const lesson = await db.getLession(this.address.lession);
      // Sets the lesson and clears the failure together, so a successful retry replaces the error
      // message in one update. Until then the message stays up.
      this.setState(() => Object.assign(this, { lesson, failed: false }));
    } catch (error) {
      logError(`Opening lesson ${this.address.lession} of ${this.address.textBookType} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }

  /**
   * Does no range check. The segment buttons pass indexes of existing tabs, and the swipe handlers
   * clamp theirs.
   */
  select(index: number): void {
    this.setState(() => (this.selected = index));
  }

  /** Every view clears its playing state on the event, so it goes out even when stopping failed. */
  async stop(): Promise<void> {
    try {
      await Mp3Player.stopMp3();
    } catch (error) {
      logError('Stopping the lesson audio failed', error);
    } finally {
      // Posted after the stop attempt has settled, whether it succeeded or not.
      kEventHub.post('stop_mp3_player');
    }
  }
}

/**
 * Rows of a single tab. Undefined means not loaded yet, whereas an empty array means the lesson
 * has nothing for this tab; the view shows a spinner for the first and a message for the second.
 */
class TabRowsState extends KeepAliveState {
  rows: ShownRow[] | undefined;
  failed = false;

  constructor(
    private readonly service: ILessionService,
    private readonly book: TextBookType,
    private readonly lession: number,
    readonly tab: TabItem,
  ) {
    super();
  }

  protected override initState(): void {
    // Rows already held are not read again if this runs a second time.
    if (this.rows === undefined) void this.load();
  }

  async load(): Promise<void> {
    try {
      const db = await this.service.getLessionService({ textBookType: this.book });
      // The settings are passed along because the beginner book's word tab depends on the word
      // list the learner has chosen.
      const rows = await loadTabRows(db, this.tab.type, this.lession, SettingServer.shared);
      this.setState(() => Object.assign(this, { rows, failed: false }));
    } catch (error) {
      logError(`Loading the ${this.tab.type} rows of lesson ${this.lession} failed`, error);
      this.setState(() => (this.failed = true));
    }
  }
}

/** One tab's rows; errors stay inside the tab. */
function TabRowsView({
  book,
  lession,
  tab,
  wordId,
  stillShown,
}: {
  book: TextBookType;
  lession: number;
  tab: TabItem;
  wordId: number;
  /**
   * A function rather than a boolean, so the package check can ask again after waiting and get the
   * page's state at that moment.
   */
  stillShown: () => boolean;
}) {
  const service = useService(ILessionService);
  const dialogs = useDialogContext();
  const router = useIonRouter();
  // A row plays from the lesson's package: without it, the package is offered first.
  const tapRow = () =>
    void checkAssets(dialogs, new AssetsService(book), lession, { stillShown, push: (path) => router.push(path) }).catch((error: unknown) =>
      logError(`Checking the package of lesson ${lession} failed`, error),
    );
  const state = useKeepAliveState(() => new TabRowsState(service, book, lession, tab));
  // Attached to the row whose word id equals the requested one, and left empty when no row
  // matches.
  const wanted = useRef<HTMLIonItemElement>(null);
  const rows = state.rows;
  // Waits for the rows, because the target element doesn't exist before they are rendered. Word id
  // 0 stands for no requested word and causes no scrolling.
  useEffect(() => {
    if (rows && wordId > 0) wanted.current?.scrollIntoView({ block: 'center' });
  }, [rows, wordId]);

  // Tested before the missing rows: after a failed first load both conditions hold, and the
  // spinner would otherwise hide the retry button.
  if (state.failed) {
    return (
      <div className="kv-error">
        <p>内容加载失败</p>
        <IonButton onClick={() => void state.load()}>重试</IonButton>
      </div>
    );
  }
  if (!rows) return <IonSpinner className="kv-tab-spinner" />;
  if (rows.length === 0) return <div className="kv-error">本课没有这部分内容</div>;
  return (
    <IonList lines="full" data-testid={`tab-rows-${tab.type}`}>
      {rows.map((row) => (
        <IonItem
          key={row.key}
          ref={row.wordId !== undefined && row.wordId === wordId ? wanted : undefined}
          className="kv-tab-row"
          data-word-id={row.wordId}
          button
          detail={false}
          onClick={tapRow}
        >
          {row.lead ? <span className="kv-row-lead">{row.lead}</span> : null}
          <IonLabel className="ion-text-wrap">
            <JapaneseView spans={row.spans} textZh={row.zh || undefined} />
            <ChineseView text={row.zh} />
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Kept apart from the page component so that its hooks run with a valid address, and the page's
 * early return for a bad address skips none of them.
 */
function DetailBody({ address }: { address: LessionAddress }) {
  const service = useService(ILessionService);
  const state = usePageState(() => new LessionDetailState(service, address));
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref, so that changing it causes no render and callbacks created earlier still read the
  // current value.
  const shown = useRef(true);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  // Ionic can keep a page mounted under a pushed one, so unmounting alone would not tell that it
  // is out of view.
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  const tab = state.tabs[state.selected];
  const title = state.lesson?.title ?? '';
  // Swiping past either end stays put: on the last of nine tabs, min(8 + 1, 8) is 8. The first
  // callback moves forward, the second back.
  const swipe = useHorizontalSwipe(
    () => state.select(Math.min(state.selected + 1, state.tabs.length - 1)),
    () => state.select(Math.max(state.selected - 1, 0)),
  );

  // The tab strip waits for the lesson, and the content area shows failure, loading or the tabs,
  // in that order of precedence. Segment values are strings, so the index is converted both ways.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tabs/textbook" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle data-testid="lession-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="停止播放" title="停止播放" onClick={() => void state.stop()}>
              <IonIcon slot="icon-only" icon={stopCircleOutline} />
            </IonButton>
            <IonButton aria-label="更多" onClick={() => setSheetOpen(true)}>
              <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {state.lesson ? (
          <div className="kv-tab-strip">
            <IonSegment scrollable value={String(state.selected)} onIonChange={(e) => state.select(Number(e.detail.value))}>
              {state.tabs.map((item, index) => (
                <IonSegmentButton key={item.type} value={String(index)}>
                  <IonLabel>{item.title}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
        ) : null}
      </IonHeader>
      <IonContent>
        {state.failed ? (
          <div className="kv-error">
            <p>课程打开失败</p>
            <IonButton onClick={() => void state.load()}>重试</IonButton>
          </div>
        ) : !state.lesson ? (
          <div className="kv-error">
            <IonSpinner />
          </div>
        ) : (
          <div className="kv-tab-area" data-testid="tab-area" {...swipe}>
            {state.tabs.map((item, index) => (
              <KeepAlive key={item.type} active={index === state.selected}>
                <TabRowsView
                  book={address.textBookType}
                  lession={address.lession}
                  tab={item}
                  wordId={item.type === 'word' ? address.wordId : 0}
                  stillShown={() => shown.current}
                />
              </KeepAlive>
            ))}
          </div>
        )}
        {tab ? (
          <MoreSettingView isOpen={sheetOpen} rows={detailMoreRows(tab.type, SettingServer.shared)} onClose={() => setSheetOpen(false)} />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/** A lesson's tabs, addressed by textbook, lesson, tab and word. */
export default function LessionDetailPage() {
  const address = parseLessionAddress(useParams());
  // An address that can't be parsed gets a plain page with a way back, and no database is opened.
  if (!address) {
    return (
      <PushedPageFrame title="课程" backHref="/tabs/textbook">
        <IonContent>
          <div className="kv-error">找不到这一课</div>
        </IonContent>
      </PushedPageFrame>
    );
  }
  // A different address gives a different key, so React mounts a new body with its own state
  // instead of carrying over the previous lesson, tab and word.
  const key = `${address.textBookType}/${address.lession}/${address.tabIndex}/${address.wordId}`;
  return <DetailBody key={key} address={address} />;
}
