/*
 * Plays the recording of one listening item in a loop beside its transcript. The route gives the
 * paper and item, StudyState finds the unit, and StudyBody builds a player for it and loads the
 * source chosen by unitSource(). Playback state lives in the player, a mutable object: its change
 * events force a redraw, and each render reads the values afresh. The controls call the player
 * directly, and a drag of the slider is the one position held here.
 */
import { IonContent, IonIcon, IonRange, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { useParams } from 'react-router-dom';
import { IPlatform } from '#/base_service/services/platform_service';
import { usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { DisposeScope } from '#/base_service/utils/dispose_scope';
import { toHoursMinutesSeconds } from '#/jlpt/data/models/listening_controller';
import { kStudySpeeds, StudyPlayer } from '#/jlpt/data/study/study_player';
import { reportError } from '#/jlpt/data/report_error';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { IListeningDownloadService } from '#/jlpt/data/services/listening_download_service';
import { joinListeningAddress, ListeningService } from '#/jlpt/data/services/listening_service';
import { parseStudy } from '#/jlpt/ui/jlpt_paths';
import { NewHtmlView } from '#/jlpt/ui/view/new_html_view';
import type { AudioSource } from '#/platform/platform';
import { ExamPageFrame, MissingArgs } from '#/jlpt/ui/page/exam/exam_page_frame';
import { LoadStateView } from '#/jlpt/ui/view/load_state_view';
import '#/jlpt/ui/page/exam/exam.css';
import { StudyState, type Unit } from './listening_study_state';
import './study.css';

/** The item's stretch: its cue range in the paper's full recording, or its own file whole. */
async function unitSource(unit: Unit, downloads: IListeningDownloadService): Promise<AudioSource | undefined> {
  // A full recording takes precedence; the item's own file is looked up when the exam has none.
  const full = ListeningService.getListeningUrlWithExamId(unit.examId);
  if (full) {
    const source = await downloads.getListeningAudioSource(full);
    // A source that is already a clip or a concat is returned as it is, without the item's cue
    // range.
    if (!source || source.kind === 'clip' || source.kind === 'concat') return source;
    // An end at or before the start counts as not set. Cues 61000 and 95000 give a clip with both
    // bounds; 61000 and 0 give one with startMs and no endMs.
    const end = unit.listeningEndMs > unit.listeningStartMs ? unit.listeningEndMs : undefined;
    return { kind: 'clip', source, startMs: unit.listeningStartMs, ...(end !== undefined ? { endMs: end } : {}) };
  }
  // A group without a file of its own borrows the first one found among its questions; a single
  // question has no such fallback.
  const own =
    unit.listeningMp3 !== ''
      ? unit.listeningMp3
      : unit.kind === 'middle'
        ? (unit.questions.find((q) => q.listeningMp3 !== '')?.listeningMp3 ?? '')
        : '';
  // No file name means no download request, and the caller then loads nothing.
  return own === '' ? undefined : downloads.getListeningAudioSource(joinListeningAddress(own));
}

/** Listening study of one item outside exams: loop, A-B repeat, speed, transcript with translation. */
export default function ListeningStudyPage() {
  const at = parseStudy(useParams());
  // Keyed by paper and item, so moving to another item mounts a new view with its own state.
  return at ? <ListeningStudy key={`${at.paperId}/${at.itemId}`} paperId={at.paperId} itemId={at.itemId} /> : <MissingArgs />;
}

function ListeningStudy({ paperId, itemId }: { paperId: number; itemId: number }) {
  const db = useService(IJLPTDBService);
  const state = usePageState(() => new StudyState(paperId, itemId, db));
  if (state.missing) return <MissingArgs />;
  return (
    <ExamPageFrame title="精听" centered>
      <IonContent>{state.unit ? <StudyBody unit={state.unit} /> : <LoadStateView failed={state.failed} />}</IonContent>
    </ExamPageFrame>
  );
}

/**
 * IonRange types its value as a number or a lower/upper pair; anything but a number is read as 0.
 */
const rangeValue = (value: unknown): number => (typeof value === 'number' ? value : 0);
/**
 * Takes the action's name first and returns the rejection handler, so each call site can name what
 * went wrong.
 */
const failed = (action: string) => (error: unknown) => reportError(`Study player: ${action} failed`, error);

function StudyBody({ unit }: { unit: Unit }) {
  const downloads = useService(IListeningDownloadService);
  const { audio } = useService(IPlatform);
  const [player, setPlayer] = useState<StudyPlayer>();
  // React cannot see changes inside the player, so each of its events bumps this counter to force
  // a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The knob's position during a drag in milliseconds, undefined when no drag is under way. That
  // difference matters, as 0 is a valid position.
  const [dragging, setDragging] = useState<number>();

  // One player per unit: a change of unit, or leaving the page, disposes the old one and its
  // subscription through the scope.
  useEffect(() => {
    const created = new StudyPlayer(audio.createPlayer());
    const scope = new DisposeScope();
    // Subscribed before the source is looked up, so that changes during loading are drawn too.
    scope.add(created.onChange(redraw));
    scope.add(() => void created.dispose().catch(failed('dispose')));
    setPlayer(created);
    unitSource(unit, downloads).then((source) => (source ? created.load(source) : undefined), failed('finding the recording'));
    return () => scope.dispose();
  }, [unit, downloads, audio]);

  // The first render comes before the effect has made a player, hence the fallbacks here and
  // below.
  const duration = player?.durationMs ?? 0;
  // A drag wins over the player; otherwise playback would pull the knob from under the finger on
  // every redraw.
  const position = dragging ?? player?.positionMs ?? 0;
  // Turns a time into a place along the slider: 30000 ms of 120000 gives 25%. Without a duration
  // there is no mark, which also avoids dividing by zero. With A at 25% and B at 50%, the band
  // between them starts at 25% and is 50% - 25% wide.
  const mark = (ms: number | undefined) => (ms === undefined || duration <= 0 ? undefined : `${(ms * 100) / duration}%`);
  const a = mark(player?.pointA);
  const b = mark(player?.pointB);
  // The segment works with string values, so speeds are turned into strings for it and back into
  // numbers for setSpeed(). The A-B note and the cancel button depend on point B, so setting A
  // alone still reads as looping the whole stretch.
  return (
    <div className="kv-study">
      <div
        className="kv-study__player"
        data-testid="study-player"
        data-position-ms={player?.positionMs ?? 0}
        data-playing={player?.playing ? 'true' : 'false'}
        data-repeats={player?.repeats ?? 0}
        data-a={player?.pointA ?? ''}
        data-b={player?.pointB ?? ''}
        data-speed={player?.speed ?? 1}
      >
        <div className="kv-study__slider">
          <IonRange
            aria-label="播放进度"
            min={0}
            max={Math.max(1, duration)}
            step={10}
            value={position}
            onIonKnobMoveStart={() => setDragging(player?.positionMs ?? 0)}
            // The range also reports the values it is given: only a drag under way follows them.
            onIonInput={(e) => setDragging((d) => (d === undefined ? undefined : rangeValue(e.detail.value)))}
            onIonKnobMoveEnd={(e) => {
              // Ends the drag first, so the position shown comes from the player again, whether or
              // not the seek succeeds.
              setDragging(undefined);
              player?.seek(rangeValue(e.detail.value)).catch(failed('seek'));
            }}
          />
          {a !== undefined && b !== undefined ? (
            <div className="kv-study__ab" style={{ left: a, width: `calc(${b} - ${a})` }} aria-hidden />
          ) : null}
          {a !== undefined ? (
            <div className="kv-study__mark" style={{ left: a }} aria-hidden>
              A
            </div>
          ) : null}
          {b !== undefined ? (
            <div className="kv-study__mark" style={{ left: b }} aria-hidden>
              B
            </div>
          ) : null}
        </div>
        <div className="kv-study__row">
          <button
            type="button"
            className="kv-study__toggle"
            aria-label={player?.playing ? '暂停' : '播放'}
            disabled={!player?.loaded}
            onClick={() => player?.toggle().catch(failed('play'))}
          >
            <IonIcon icon={player?.playing ? pause : play} aria-hidden />
          </button>
          <span className="kv-study__time">
            {toHoursMinutesSeconds(position)} / {toHoursMinutesSeconds(duration)}
          </span>
          {player?.failed ? (
            <span className="kv-study__failed" role="alert">
              听力加载失败
            </span>
          ) : null}
        </div>
        <div className="kv-study__row">
          <button type="button" className="kv-study__chip" onClick={() => player?.markA()}>
            设A点
          </button>
          <button type="button" className="kv-study__chip" onClick={() => player?.markB()}>
            设B点
          </button>
          <button type="button" className="kv-study__chip" disabled={player?.pointB === undefined} onClick={() => player?.clearRepeat()}>
            取消复读
          </button>
        </div>
        <div className="kv-study__note">{player?.pointB !== undefined ? 'A-B 复读中' : '整段循环播放'}</div>
        <IonSegment
          className="kv-study__speeds"
          value={String(player?.speed ?? 1)}
          onIonChange={(e) => player?.setSpeed(Number(e.detail.value)).catch(failed('speed'))}
        >
          {kStudySpeeds.map((s) => (
            <IonSegmentButton key={s} value={String(s)} aria-label={`${s}倍速`}>
              <IonLabel>{s}x</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div className="kv-study__texts">
        <section className="kv-study__text" data-testid="study-transcript">
          <h2>听力原文</h2>
          <NewHtmlView html={unit.listeningText} convertLineBreaks />
        </section>
        {unit.listeningTextZh !== '' ? (
          <section className="kv-study__text" data-testid="study-translation">
            <h2>翻译</h2>
            <NewHtmlView html={unit.listeningTextZh} convertLineBreaks />
          </section>
        ) : null}
      </div>
    </div>
  );
}
