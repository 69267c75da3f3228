/*
 * Loads a lesson's questions and plays their audio clips one at a time, optionally running on to
 * the next. Loading turns the database rows into entries with heading and label flags and looks up
 * picture paths. Playback goes through playAt, whether it comes from a tap, the lock screen or the
 * end of the clip before. A generation number ties each asynchronous step to the call that began
 * it, so a newer play or a stop makes older callbacks harmless.
 */
import { kEventHub } from '#/base_service/shares';
import type { QuestionInfo } from '#/nihongo/data/models/base_jp_info';
import { SpanInfoHelper } from '#/nihongo/data/models/span_info';
import { claimLessonControls } from '#/nihongo/data/services/audio_list_manager';
import type { Disposable } from '#/platform/emitter';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import type { NHGDBServer } from '#/nihongo/data/services/nhg_db_server';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { logError } from '#/nihongo/ui/log_error';
import { beginDb, JPListState, lessonAudioOf } from './jp_list_state';

export interface QuestionEntry {
  readonly newSection: boolean;
  readonly question: QuestionInfo;
}

/** Marks section starts and repeated leading labels (the comparison restarts in each section). */
export function questionEntries(questions: readonly QuestionInfo[]): QuestionEntry[] {
  // Holds every section number met so far, not just the last one, so a section that comes back
  // later gets no second heading.
  const seen = new Set<number>();
  let previous: string | undefined;
  return questions.map((question) => {
    const newSection = !seen.has(question.sectionindex);
    seen.add(question.sectionindex);
    if (newSection) previous = undefined;
    // Written onto the question itself, so the flag lives on the model object and not in the
    // entry.
    question.showLeading = newSection || question.leading !== previous;
    previous = question.leading;
    return { newSection, question };
  });
}

export class QuestionState extends JPListState {
  entries: QuestionEntry[] = [];
  /**
   * Index into entries; -1 means that no question is playing.
   */
  playing = -1;
  /**
   * Keyed by question id; a missing id counts as a hidden script.
   */
  readonly scripts = new Map<number, boolean>();
  /** Moves on every play and stop, so a late completion of an earlier question does nothing. */
  private generation = 0;
  private controls: Disposable | undefined;

  protected override initState(): void {
    super.initState();
    this.scope.add(
      kEventHub.observer('stop_mp3_player', () => {
        // The number must move before the state changes, or a completion still on its way could
        // start the next question after the stop.
        this.generation++;
        this.setState(() => (this.playing = -1));
      }),
    );
  }

  protected override disposeState(): void {
    this.generation++;
    this.controls?.dispose();
    this.controls = undefined;
  }

  /** While its questions play, the lock screen's next and previous move between them. */
  private claimControls(): void {
    this.controls?.dispose();
    // Previous on the first question replays it, since 0 - 1 is raised to 0. Next on the last one
    // reaches an index without an entry, which playAt treats as the end.
    const move = (step: number) => (this.playing >= 0 ? this.playAt(Math.max(0, this.playing + step)) : Promise.resolve());
    this.controls = claimLessonControls({ next: () => move(1), previous: () => move(-1) }, (error) =>
      logError('A lock-screen action on the questions failed', error),
    );
  }

  protected override async loadRows(db: NHGDBServer): Promise<void> {
    const entries = questionEntries(await beginDb(db).getQuestion(this.ctx.lession));
    for (const { question } of entries) {
      if (question.type !== 'img') continue;
      const name = SpanInfoHelper.plainText(question.newTextJp);
      // Caught for each picture, so one refused name does not keep the other questions from
      // loading.
      try {
        question.imagePath = (await this.ctx.assets.getResource(this.ctx.lession, name)) ?? '';
      } catch (error) {
        logError(`The picture name "${name}" was refused`, error);
      }
    }
    // Assigned after all the lookups, so the list never shows entries whose pictures are still
    // being resolved.
    this.entries = entries;
    this.scripts.clear();
  }

  async playAt(index: number): Promise<void> {
    const generation = ++this.generation;
    const entry = this.entries[index];
    if (!entry) {
      // Past the last question: the run is over.
      this.setState(() => (this.playing = -1));
      return;
    }
    await Mp3Player.stopMp3();
    // Another play or stop may have come in during the await; the older call then leaves without
    // touching the controls or the highlight.
    if (generation !== this.generation) return;
    this.claimControls();
    this.setState(() => (this.playing = index));
    const q = entry.question;
    const settings = SettingServer.shared;
    // Shared by a normal completion and an empty clip. With autoPlay on, question 3 ending starts
    // index 4; otherwise the highlight goes out.
    const ended = () => {
      if (generation !== this.generation) return;
      if (settings.autoPlay) void this.playAt(index + 1);
      else this.setState(() => (this.playing = -1));
    };
    const started = await Mp3Player.playRangeMp3(
      lessonAudioOf(this.ctx),
      `question${this.ctx.lession}.mp4`,
      q.start,
      q.end,
      {
        onComplete: ended,
        onError: (error) => {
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
      // A clip with a real length that did not start is a failure, so the run stops here instead
      // of skipping on.
      if (q.end > q.start) this.setState(() => (this.playing = -1));
      else ended();
    }
  }

  toggleScript(id: number): void {
    this.setState(() => this.scripts.set(id, !this.scripts.get(id)));
  }
}
