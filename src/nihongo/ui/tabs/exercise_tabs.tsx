/*
 * Holds the beginner book's drill, review and question tabs, with a state class and a view for
 * each. JPListState.load calls a state's loadRows, which turns database rows into display entries,
 * and the views redraw through setState. Drills play through the playlist of AudioTabState, while
 * questions run their own play loop, in which a generation counter decides whether an awaited step
 * or a callback still counts. Answers are revealed by changing the spans inside the rows, so that
 * change is made within a setState.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, volumeMedium } from 'ionicons/icons';
import { useState } from 'react';
import { kEventHub } from '#/base_service/shares';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import type { QuestionInfo, ReviewInfo, TrainBInfo } from '#/nihongo/data/models/base_jp_info';
import { MyTextSpanInfo, SpanInfoHelper, type MySpanInfo } from '#/nihongo/data/models/span_info';
import { claimLessonControls, ListItemBase, ListItemWrapper } from '#/nihongo/data/services/audio_list_manager';
import type { Disposable } from '#/platform/emitter';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { BeginDBServer, type NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { logError } from '#/nihongo/ui/log_error';
import { JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { LessonImageView } from '#/nihongo/ui/view/lesson_image_view';
import { ListItemView } from '#/nihongo/ui/view/list_item_view';
import { PlayerControl } from '#/nihongo/ui/view/player_control';
import { AudioTabState, JPListState, lessonAudioOf, type LessonTabContext } from './jp_list_state';
import { AudioTabView, kPlayingColor, TabFrame, useAssetsCheck, useDownloadPage } from './tab_frame';

export type DrillKind = 'trainA' | 'trainB' | 'trainC';

/** A drill's section heading; not played. */
export class TrainTitle extends ListItemBase<string> {}

/**
 * Narrows the type for the queries below. The error surfaces through JPListState.load, which logs
 * it and sets failed.
 */
function beginDb(db: NHGDBServer): BeginDBServer {
  if (!(db instanceof BeginDBServer)) throw new Error('This tab belongs to the beginner book');
  return db;
}

/**
 * Whatever isn't plain text counts as an answer, so a new span kind would be hidden and revealed
 * with the others unless it is excluded here.
 */
const isAnswer = (span: MySpanInfo) => span.kind !== 'text';

/** Reveals or hides every answer of the rows. */
export function showAllAnswers(rows: readonly { rubyInfos: MySpanInfo[] }[], show: boolean): void {
  // Changes the span objects in place and redraws nothing by itself; the caller wraps it in
  // setState.
  for (const row of rows) for (const span of row.rubyInfos) if (isAnswer(span)) span.showAnswer = show;
}

/** Section titles and leading labels of a drill, in list order (exported for its unit test). */
export function drillItems(kind: DrillKind, rows: readonly TrainBInfo[]): ListItemBase[] {
  const letter = kind === 'trainA' ? 'A' : kind === 'trainB' ? 'B' : 'C';
  const items: ListItemBase[] = [];
  // Compared with the row before only: sections 0, 1, 1, 2 give titles before the second and the
  // fourth row.
  let section = 0;
  // Not reset at a title, so a section that opens with the last section's label gets it
  // transparent.
  let previousLeading: string | undefined;
  for (const row of rows) {
    if (row.sectionindex !== section) {
      items.push(new TrainTitle(`${letter}-${row.sectionindex}`));
      section = row.sectionindex;
    }
    if (kind !== 'trainA' && row.leading !== '') {
      const leading = row.leading;
      const label = kind === 'trainC' ? `${leading}: ` : leading;
      // A repeated label keeps its width, so the sentences stay aligned.
      const span = new MyTextSpanInfo(label, undefined, leading === previousLeading ? 'transparent' : undefined);
      // Builds a new array but stores it on the row, so these rows must pass through here once; a
      // second pass would add a second label.
      row.rubyInfos = [span, ...row.rubyInfos];
      previousLeading = leading;
    }
    // The wrapper marks a playable row; DrillTab tells rows from titles by this class.
    items.push(new ListItemWrapper(row));
  }
  return items;
}

/**
 * Supplies the rows of one drill kind; playback, highlighting and scrolling come from
 * AudioTabState.
 */
class DrillState extends AudioTabState {
  constructor(
    ctx: LessonTabContext,
    readonly kind: DrillKind,
  ) {
    super(ctx);
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    const b = beginDb(db);
    const lession = this.ctx.lession;
    const rows =
      this.kind === 'trainA'
        ? await b.getTrainA(lession)
        : this.kind === 'trainB'
          ? await b.getTrainB(lession)
          : await b.getTrainC(lession);
    // Titles and rows go into the manager as one list, so the indexes drawn by the view are the
    // ones play takes.
    this.manager.updateItems(drillItems(this.kind, rows as TrainBInfo[]));
  }
}

/** The on/off text button of the bottom bars: starts off, flips on each press. */
export function SwitchButton({ onLabel, offLabel, onChanged }: { onLabel: string; offLabel: string; onChanged: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <IonButton
      fill="clear"
      onClick={() => {
        // Both calls use the value of this render, so the button and its listener get the same new
        // state. The listener is told on presses only, not at the start.
        setOn(!on);
        onChanged(!on);
      }}
    >
      {on ? onLabel : offLabel}
    </IonButton>
  );
}

/** "显示所有答案" / "隐藏所有答案": every answer of the tab at once. */
function AnswersSwitch({ state, rows }: { state: JPListState; rows: () => readonly { rubyInfos: MySpanInfo[] }[] }) {
  // The rows are fetched at the press, so answers loaded after the first render are included.
  return (
    <SwitchButton onLabel="隐藏所有答案" offLabel="显示所有答案" onChanged={(on) => state.setState(() => showAllAnswers(rows(), on))} />
  );
}

export function DrillTab({ ctx, kind }: { ctx: LessonTabContext; kind: DrillKind }) {
  const state = useKeepAliveState(() => new DrillState(ctx, kind));
  const checkAssets = useAssetsCheck(ctx, state);
  const scale = SettingServer.shared.fontSizeScale;
  // Nothing plays unless the asset check passes. The catch is needed because the tap handler
  // ignores the promise.
  const tap = async (index: number) => {
    try {
      if (await checkAssets()) await state.play(index);
    } catch (error) {
      logError('Starting the drill audio failed', error);
    }
  };
  // Called on each press of the switch; it drops the titles, whose data is a string without spans.
  const rows = () => state.items.flatMap((item) => (item instanceof ListItemWrapper ? [item.data as TrainBInfo] : []));
  return (
    <AudioTabView
      state={state}
      kind={kind}
      renderItem={(item, index, playing) =>
        item instanceof TrainTitle ? (
          <div key={index} className="kv-section-title" data-index={index} style={{ fontSize: `${20 * scale}px` }}>
            {item.data}
          </div>
        ) : (
          <ListItemView
            key={index}
            index={index}
            playing={playing}
            onTap={() => void tap(index)}
            minLeadingWidth={0}
            title={<JapaneseView spans={(item.data as TrainBInfo).rubyInfos} highlight={playing ? kPlayingColor : undefined} />}
          />
        )
      }
      bottomBar={kind === 'trainB' ? <AnswersSwitch state={state} rows={rows} /> : undefined}
    />
  );
}

/**
 * A review row with its place in the layout worked out beforehand, so the view needn't look at the
 * row above while drawing.
 */
interface ReviewRow {
  readonly row: ReviewInfo;
  readonly newSection: boolean;
  readonly newSubsection: boolean;
}

/**
 * Keeps the review rows in database order. There is no playlist here, so it builds on JPListState
 * directly.
 */
class ReviewState extends JPListState {
  rows: ReviewRow[] = [];

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    let section = 0;
    let subsection: string | undefined;
    this.rows = (await beginDb(db).getFuxi(this.ctx.lession)).map((row) => {
      // Both flags compare with the row just before, so they must be computed before section and
      // subsection move on. In section 1, subsections a, a, b give newSubsection true, false,
      // true, and newSection is true for the first row alone.
      const entry = { row, newSection: row.sectionindex !== section, newSubsection: row.subsection !== subsection };
      section = row.sectionindex;
      subsection = row.subsection;
      return entry;
    });
  }
}

/**
 * Draws a heading where a section starts, with a divider above it if the section number is over 1.
 * A repeated subsection label is hidden by visibility rather than removed, so it still takes up
 * its width and the lines stay aligned. Rows of type 2 get a box around their text.
 */
export function ReviewTab({ ctx }: { ctx: LessonTabContext }) {
  const state = useKeepAliveState(() => new ReviewState(ctx));
  const scale = SettingServer.shared.fontSizeScale;
  return (
    <TabFrame state={state} empty={state.rows.length === 0}>
      <div className="kv-tab" data-testid="tab-rows-fuxi">
        <div className="kv-tab-scroll">
          <div className="kv-tab-list">
            {state.rows.map(({ row, newSection, newSubsection }, index) => (
              <div key={index} className="kv-tab-row kv-review-row" data-index={index}>
                {newSection ? (
                  <>
                    {row.sectionindex > 1 ? <hr className="kv-divider" /> : null}
                    <div className="kv-review-heading">復習-{row.sectionindex}</div>
                  </>
                ) : null}
                <div className="kv-review-line" style={{ fontSize: `${18 * scale}px` }}>
                  <span style={{ visibility: newSubsection ? 'visible' : 'hidden' }}>{row.subsection}</span>
                  {row.leading !== '' ? <span>{row.leading}: </span> : null}
                  <span className={row.type === 2 ? 'kv-review-box' : undefined}>
                    <JapaneseView spans={row.rubyInfos} />
                  </span>
                </div>
              </div>
            ))}
          </div>
        </div>
        <div className="kv-tab-bottom">
          <AnswersSwitch state={state} rows={() => state.rows.map((r) => r.row)} />
        </div>
      </div>
    </TabFrame>
  );
}

/**
 * The repeated-label flag isn't here: questionEntries writes it onto the question as showLeading.
 */
interface QuestionEntry {
  readonly newSection: boolean;
  readonly question: QuestionInfo;
}

/** Marks section starts and repeated leading labels (the comparison restarts in each section). */
export function questionEntries(questions: readonly QuestionInfo[]): QuestionEntry[] {
  // A set rather than the last number, so a section that returns after another one gets no second
  // heading.
  const seen = new Set<number>();
  let previous: string | undefined;
  return questions.map((question) => {
    const newSection = !seen.has(question.sectionindex);
    seen.add(question.sectionindex);
    if (newSection) previous = undefined;
    // Labels A, A in section 1 followed by A in section 2 give true, false, true. The result is
    // stored on the question object itself.
    question.showLeading = newSection || question.leading !== previous;
    previous = question.leading;
    return { newSection, question };
  });
}

/**
 * Loads the questions and plays their clips one after another. playAt is the single way to start a
 * clip: taps, the lock screen and automatic advance all go through it, and each call outdates the
 * ones before it.
 */
class QuestionState extends JPListState {
  entries: QuestionEntry[] = [];
  /**
   * Index into entries of the question being played, or -1 when none is; the player bar is visible
   * from 0 up.
   */
  playing = -1;
  /**
   * Whether a listening script is open, by question id and not by index. A missing id means
   * hidden.
   */
  readonly scripts = new Map<number, boolean>();
  /** Moves on every play and stop, so a late completion of an earlier question does nothing. */
  private generation = 0;
  /**
   * The current claim on the lock screen, held from the first clip until it is replaced or the
   * state is disposed.
   */
  private controls: Disposable | undefined;

  protected override initState(): void {
    super.initState();
    this.scope.add(
      kEventHub.observer('stop_mp3_player', () => {
        // Without the bump, a clip that was stopped from elsewhere could still report its end and
        // start the next question.
        this.generation++;
        this.setState(() => (this.playing = -1));
      }),
    );
  }

  protected override disposeState(): void {
    // Makes callbacks that arrive after disposal return before they touch the state.
    this.generation++;
    this.controls?.dispose();
    this.controls = undefined;
  }

  /** While its questions play, the lock screen's next and previous move between them. */
  private claimControls(): void {
    // The old claim is released before a new one is taken, so this state holds at most one.
    this.controls?.dispose();
    // Previous on question 0 gives max(0, -1) = 0 and plays it again. Next on the last one gives
    // an index without an entry, which ends the run in playAt. With nothing playing, neither does
    // anything.
    const move = (step: number) => (this.playing >= 0 ? this.playAt(Math.max(0, this.playing + step)) : Promise.resolve());
    this.controls = claimLessonControls({ next: () => move(1), previous: () => move(-1) }, (error) =>
      logError('A lock-screen action on the questions failed', error),
    );
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    const entries = questionEntries(await beginDb(db).getQuestion(this.ctx.lession));
    for (const { question } of entries) {
      // For an 'img' question the text is the name of a picture, which is resolved here so the
      // view can draw it without waiting.
      if (question.type !== 'img') continue;
      const name = SpanInfoHelper.plainText(question.newTextJp);
      // Caught per picture, so one bad name costs that picture and not the whole tab.
      try {
        question.imagePath = (await this.ctx.assets.getResource(this.ctx.lession, name)) ?? '';
      } catch (error) {
        logError(`The picture name "${name}" was refused`, error);
      }
    }
    // Assigned after the pictures are resolved, so the view doesn't get entries with paths still
    // pending.
    this.entries = entries;
    this.scripts.clear();
  }

  async playAt(index: number): Promise<void> {
    // Taking a new number outdates the earlier run. If question 2 is tapped while question 1 is
    // still stopping the player, 1 finds a newer number after its await and gives up.
    const generation = ++this.generation;
    const entry = this.entries[index];
    if (!entry) {
      // Past the last question: the run is over.
      this.setState(() => (this.playing = -1));
      return;
    }
    // Stops whatever else is playing before this clip claims the controls and shows as playing.
    await Mp3Player.stopMp3();
    // Checked before any visible change, so a call overtaken by a newer play or a stop leaves no
    // trace in the view.
    if (generation !== this.generation) return;
    this.claimControls();
    this.setState(() => (this.playing = index));
    const q = entry.question;
    const settings = SettingServer.shared;
    // Runs when the clip is done. With autoPlay on, question 3 leads to playAt(4), and past the
    // last entry the run ends; with it off, the highlight is cleared.
    const ended = () => {
      if (generation !== this.generation) return;
      if (settings.autoPlay) void this.playAt(index + 1);
      else this.setState(() => (this.playing = -1));
    };
    // The clip is the range from start to end within the lesson's shared question file, repeated
    // as the replay setting says.
    const started = await Mp3Player.playRangeMp3(
      lessonAudioOf(this.ctx),
      `question${this.ctx.lession}.mp4`,
      q.start,
      q.end,
      {
        onComplete: ended,
        onError: (error) => {
          // An error from an outdated clip is neither logged nor allowed to clear the newer
          // question's highlight.
          if (generation !== this.generation) return;
          logError(`Playing question ${q.id} failed`, error);
          this.setState(() => (this.playing = -1));
        },
      },
      settings.replayCount,
      { metadata: { title: q.textJp, album: this.ctx.title } },
    );
    // An empty clip has nothing to hear: go on as if it had played.
    if (!started && generation === this.generation) {
      // A clip with real length that didn't start ends the run. One with start equal to end, such
      // as 5 and 5, counts as finished and may advance.
      if (q.end > q.start) this.setState(() => (this.playing = -1));
      else ended();
    }
  }

  toggleScript(id: number): void {
    // An id not yet in the map reads as undefined, so the first press opens the script.
    this.setState(() => this.scripts.set(id, !this.scripts.get(id)));
  }
}

/**
 * Holds no state of its own: QuestionTab passes in what is open and what is playing. A given color
 * is also the sign that this question plays. The script stays in the page when closed and is
 * switched by class and aria-hidden.
 */
function QuestionExpandedTile({
  question,
  shown,
  color,
  scale,
  onPlay,
  onToggle,
}: {
  question: QuestionInfo;
  shown: boolean;
  color?: string;
  scale: number;
  onPlay: () => void;
  onToggle: () => void;
}) {
  return (
    <div className="kv-listening">
      <div className="kv-listening__bar">
        <button
          type="button"
          className="kv-listening__play"
          style={{ fontSize: `${18 * scale}px`, color }}
          data-playing={color ? 'true' : undefined}
          onClick={onPlay}
        >
          👂🏻 听力
        </button>
        <button
          type="button"
          className="kv-listening__note"
          aria-label={shown ? '隐藏本题听力原文' : '显示本题听力原文'}
          onClick={onToggle}
        >
          <IonIcon icon={documentTextOutline} />
        </button>
      </div>
      <div className={`kv-listening__script${shown ? ' kv-listening__script--shown' : ''}`} aria-hidden={!shown}>
        <div className="kv-listening__script-inner" style={{ fontSize: `${18 * scale}px` }} lang="ja">
          {question.listening}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws each question by its type and connects it to QuestionState. The bottom switch for scripts
 * writes a value for each question id, so it overrides scripts opened one by one, which can still
 * be toggled afterwards.
 */
export function QuestionTab({ ctx }: { ctx: LessonTabContext }) {
  const state = useKeepAliveState(() => new QuestionState(ctx));
  const checkAssets = useAssetsCheck(ctx, state);
  const openDownloads = useDownloadPage(ctx);
  const scale = SettingServer.shared.fontSizeScale;
  // The downloads are checked before playAt, so a refused check leaves a question that is already
  // playing alone. Errors end here because the click handler discards the promise.
  const play = async (index: number) => {
    try {
      if (!(await checkAssets())) return;
      await state.playAt(index);
    } catch (error) {
      logError('Starting the question audio failed', error);
    }
  };
  return (
    <TabFrame state={state} empty={state.entries.length === 0}>
      <div className="kv-tab" data-testid="tab-rows-question">
        <div className="kv-tab-scroll">
          <div className="kv-tab-list">
            {state.entries.map(({ newSection, question }, index) => {
              const color = state.playing === index ? kPlayingColor : undefined;
              let body;
              // An empty path, from a picture that wasn't found, becomes undefined, and the view
              // offers the download page through onMissing.
              if (question.type === 'img') body = <LessonImageView path={question.imagePath || undefined} onMissing={openDownloads} />;
              else if (question.type === '108') body = <JapaneseView spans={question.rubyInfos} />;
              else if (question.type === '101')
                body = (
                  <div className="kv-passage">
                    <JapaneseView spans={question.rubyInfos} />
                  </div>
                );
              else
                body = (
                  <div className="kv-question">
                    <span className="kv-question__leading" style={{ fontSize: `${18 * scale}px`, opacity: question.showLeading ? 1 : 0 }}>
                      {question.leading}
                    </span>
                    <div className="kv-question__body">
                      {question.listening !== '' ? (
                        <QuestionExpandedTile
                          question={question}
                          shown={state.scripts.get(question.id) ?? false}
                          color={color}
                          scale={scale}
                          onPlay={() => void play(index)}
                          onToggle={() => state.toggleScript(question.id)}
                        />
                      ) : null}
                      <JapaneseView spans={question.rubyInfos} />
                    </div>
                  </div>
                );
              return (
                <div key={index} className="kv-tab-row kv-question-entry" data-index={index} data-playing={color ? 'true' : undefined}>
                  {newSection ? (
                    <div className="kv-question-heading" style={{ fontSize: `${18 * scale}px` }}>
                      問題-{question.sectionindex}
                      <IonIcon icon={volumeMedium} />
                    </div>
                  ) : null}
                  {body}
                </div>
              );
            })}
          </div>
        </div>
        <PlayerControl visible={state.playing >= 0} />
        <div className="kv-tab-bottom">
          <SwitchButton
            onLabel="隐藏听力原文"
            offLabel="显示听力原文"
            onChanged={(on) => state.setState(() => state.entries.forEach(({ question }) => state.scripts.set(question.id, on)))}
          />
          <AnswersSwitch state={state} rows={() => state.entries.map((e) => e.question)} />
        </div>
      </div>
    </TabFrame>
  );
}
