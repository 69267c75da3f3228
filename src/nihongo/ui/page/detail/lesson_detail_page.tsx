/*
 * Shows one lesson as a strip of tabs above a swipeable body, with a stop button for the audio and
 * a sheet of settings. The route parameters are parsed into an address, and a DetailBody keyed by
 * that address creates the LessonDetailState which loads the lesson and holds the selected tab.
 * The segment and the swipe both change tabs through that state's select. The body shows an error
 * with a retry, then a spinner, then the tabs behind a content check, depending on what the state
 * has loaded.
 */
import { IonButton, IonContent, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { ellipsisHorizontal, stopCircleOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';
import { KeepAlive, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { useHorizontalSwipe } from '#/base_service/ui/controls/use_horizontal_swipe';
import { ILessionService } from '#/nihongo/data/services/lession_service';
import type { LessonTabContext } from '#/nihongo/ui/tabs/jp_list_state';
import { LessonTabView } from '#/nihongo/ui/tabs/lesson_tab_view';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { parseLessonAddress, type LessonAddress } from '#/nihongo/ui/nihongo_paths';
import { MoreSettingView } from '#/nihongo/ui/view/more_setting_view';
import '#/nihongo/ui/view/nihongo_views.css';
import { detailMoreRows } from './detail_more_rows';
import { LessonContentGate } from './lesson_empty_state';
import { LessonDetailState } from './lesson_detail_state';

function DetailBody({ address }: { address: LessonAddress }) {
  const service = useService(ILessionService);
  // The state takes its address at construction and never rereads it, which is why the page below
  // keys this component by the whole address.
  const state = usePageState(() => new LessonDetailState(service, address));
  const [sheetOpen, setSheetOpen] = useState(false);
  // The tab list comes from the address alone, so a tab is known before the lesson has loaded. The
  // settings sheet can therefore open while the spinner is still showing.
  const tab = state.tabs[state.selected];
  // Empty until the lesson has loaded, and also when loading failed.
  const title = state.lesson?.title ?? '';
  const book = address.textBookType;
  // Memoised so that the tabs get the same context object across redraws, such as a tab change or
  // the sheet opening. It is rebuilt when the title arrives, but the tabs are rendered only once
  // the lesson is there, so they start with the loaded title.
  const ctx = useMemo<LessonTabContext>(
    () => ({
      book,
      lession: address.lession,
      title,
      assets: service.assets(book),
      // A function rather than a database: the service is asked when a tab calls it, not while
      // this page renders.
      database: () => service.getLessionService({ textBookType: book }),
    }),
    [book, address.lession, title, service],
  );
  // The first callback goes forward and the second back, both held inside the list. With nine tabs
  // and index 8 selected, going forward gives min(9, 8) = 8; at index 0, going back gives max(-1,
  // 0) = 0.
  const swipe = useHorizontalSwipe(
    () => state.select(Math.min(state.selected + 1, state.tabs.length - 1)),
    () => state.select(Math.max(state.selected - 1, 0)),
  );

  return (
    <PushedPageFrame
      title={title}
      titleTestId="lesson-title"
      backHref="/tabs/textbook"
      end={
        <>
          <IonButton aria-label="停止播放" title="停止播放" onClick={() => void state.stop()}>
            <IonIcon slot="icon-only" icon={stopCircleOutline} />
          </IonButton>
          <IonButton aria-label="更多" onClick={() => setSheetOpen(true)}>
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        </>
      }
      below={
        state.lesson ? (
          <div className="kv-tab-strip">
            <IonSegment scrollable value={String(state.selected)} onIonChange={(e) => state.select(Number(e.detail.value))}>
              {state.tabs.map((item, index) => (
                <IonSegmentButton key={item.type} value={String(index)}>
                  <IonLabel>{item.title}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>
        ) : null
      }
    >
      <IonContent scrollY={false} className="kv-detail-body">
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
          <LessonContentGate book={address.textBookType} lession={address.lession}>
            <div className="kv-tab-area" data-testid="tab-area" {...swipe}>
              {state.tabs.map((item, index) => (
                <KeepAlive key={item.type} active={index === state.selected}>
                  <LessonTabView ctx={ctx} tab={item} wordId={item.type === 'word' ? address.wordId : 0} />
                </KeepAlive>
              ))}
            </div>
          </LessonContentGate>
        )}
        {tab ? (
          <MoreSettingView isOpen={sheetOpen} rows={detailMoreRows(tab.type, SettingServer.shared)} onClose={() => setSheetOpen(false)} />
        ) : null}
      </IonContent>
    </PushedPageFrame>
  );
}

/** A lesson's tabs, addressed by textbook, lesson, tab and word. */
export default function LessonDetailPage() {
  const address = parseLessonAddress(useParams());
  if (!address) {
    return (
      <PushedPageFrame title="课程" backHref="/tabs/textbook">
        <IonContent>
          <div className="kv-error">找不到这一课</div>
        </IonContent>
      </PushedPageFrame>
    );
  }
  // Every part of the address is in the key, so a move to another lesson, tab or word mounts a new
  // body with its own state. Without the key, React would keep the old body, whose state still
  // holds the previous address.
  const key = `${address.textBookType}/${address.lession}/${address.tabIndex}/${address.wordId}`;
  return <DetailBody key={key} address={address} />;
}
