import { IonContent, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useParams } from 'react-router-dom';
import { BaseState, usePageState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { MapperHelper } from '#/jlpt/data/models/mapper_helper';
import type { IBaseQuestionInfo } from '#/jlpt/data/models/question_info';
import { IJLPTDBService } from '#/jlpt/data/services/jlpt_db_service';
import { EventKey, kJLPTEventHub } from '#/jlpt/data/services/jlpt_event_hub';
import { UserDbService, type RankCountInfo } from '#/jlpt/data/services/user_db_service';
import { reportError } from '#/jlpt/data/report_error';
import { rankPracticePath, type ListType } from '#/jlpt/ui/jlpt_routes';
import { ExamPageFrame } from '../exam/exam_page_frame';
import { markWrongQuestions } from './practice_section';

interface RankConfig {
  readonly title: string;
  readonly empty: string;
  readonly practiceTitle: string;
  readonly reloadKeys: readonly EventKey[];
  rows(userDb: UserDbService): Promise<RankCountInfo[]>;
  load(userDb: UserDbService, db: IJLPTDBService, rank: number): Promise<IBaseQuestionInfo[]>;
}

const kConfigs: Readonly<Record<ListType, RankConfig>> = {
  favorite: {
    title: '收藏',
    empty: '暂时还没有收藏记录哦~',
    practiceTitle: '收藏练习',
    reloadKeys: [EventKey.favoriteChanged],
    rows: (userDb) => userDb.favoriteRankInfo(),
    load: async (userDb, db, rank) => db.getQuestionsWithSmallQuestionIds(await userDb.favoriteSmallQuestionIds(rank)),
  },
  wrongQuestion: {
    title: '错题本',
    empty: '暂时还没有错题记录哦~',
    practiceTitle: '错题练习',
    reloadKeys: [EventKey.removeWrongQuestion, EventKey.addAnswer],
    rows: (userDb) => userDb.wrongAnswerRankInfo(),
    load: async (userDb, db, rank) => {
      const list = await db.getQuestionsWithSmallQuestionIds(await userDb.wrongAnswerSmallQuestionIds(rank));
      markWrongQuestions(list);
      return list;
    },
  },
};

class RankQuestionState extends BaseState {
  rows: RankCountInfo[] = [];
  loaded = false;
  private loads = 0;

  constructor(
    readonly config: RankConfig,
    private readonly userDb: UserDbService,
  ) {
    super();
  }

  protected override initState(): void {
    void this.reload();
    // A wrong answer (payload false) never changes the book; a right one or a removal may.
    this.scope.add(
      kJLPTEventHub.observers(this.config.reloadKeys, (payload) => {
        if (payload === true || payload === undefined) void this.reload();
      }),
    );
  }

  /** The latest load wins, so a burst of events ends on the newest counts. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    try {
      const rows = await this.config.rows(this.userDb);
      if (load === this.loads) this.setState(() => ((this.rows = rows), (this.loaded = true)));
    } catch (error) {
      reportError(`Loading the rows of ${this.config.title} failed`, error);
    }
  }
}

/** The favourites or the wrong-answer book, one row per question type. */
export default function RankQuestionPage() {
  const kind = useParams().kind === 'favorite' ? 'favorite' : 'wrongQuestion';
  return <RankQuestion key={kind} config={kConfigs[kind]} />;
}

function RankQuestion({ config }: { config: RankConfig }) {
  const userDb = useService(UserDbService);
  const db = useService(IJLPTDBService);
  const state = usePageState(() => new RankQuestionState(config, userDb));
  const router = useIonRouter();
  return (
    <ExamPageFrame title={config.title}>
      <IonContent>
        {state.loaded && state.rows.length === 0 ? <div className="kv-center">{config.empty}</div> : null}
        {state.rows.length > 0 ? (
          <IonList lines="full" data-testid="rank-rows">
            {state.rows.map(({ rank, count }) => (
              <IonItem
                key={rank}
                button
                detail={false}
                data-rank={rank}
                onClick={() => router.push(rankPracticePath({ title: config.practiceTitle, load: () => config.load(userDb, db, rank) }))}
              >
                <IonLabel>
                  <h2>{MapperHelper.rankNameFor(rank)}</h2>
                  <p>{`${count}条记录`}</p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForward} aria-hidden />
              </IonItem>
            ))}
          </IonList>
        ) : null}
      </IonContent>
    </ExamPageFrame>
  );
}
