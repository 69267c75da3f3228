import { Account } from '#/account/account';
import { BaseService } from '#/base_service/base_service';
import { setupLogging } from '#/base_service/utils/logger/logging_setup';
import { JLPT } from '#/jlpt/jlpt';
import { Nihongo } from '#/nihongo/nihongo';

/** The second half of start-up, run while the splash shows; every step waits for the one before. */
export async function initialize(): Promise<void> {
  await BaseService.init();
  await Account.init();
  await JLPT.init();
  await setupLogging();
  await Nihongo.init();
  console.debug('done');
}
