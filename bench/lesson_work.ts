import type { BeginDBServer } from '#/nihongo/data/services/nhg_db_server';

async function everyTable(service: BeginDBServer, lession: number): Promise<number> {
  const lists = await Promise.all([
    service.getLession(lession).then((lesson) => [lesson]),
    service.getWord(lession, { wordTableName: 'WORDS' }),
    service.getWord(lession, { wordTableName: 'WORDS0' }),
    service.getWenfa(lession),
    service.getWenxing(lession),
    service.getLiwen(lession),
    service.getHuihua(lession),
    service.getTrainA(lession),
    service.getTrainB(lession),
    service.getTrainC(lession),
    service.getQuestion(lession),
    service.getFuxi(lession),
  ]);
  return lists.reduce((sum, list) => sum + list.length, 0);
}

/**
 * Every table of one beginner lesson, deciphered and parsed, as its detail page's tabs read them:
 * a transaction per query, or all in one snapshot. The number of rows.
 */
export function loadFullLesson(service: BeginDBServer, lession: number, oneSnapshot: boolean): Promise<number> {
  return oneSnapshot ? service.inOneSnapshot((view) => everyTable(view, lession)) : everyTable(service, lession);
}
