import { Account } from '#/account/account';
import { BaseService } from '#/base_service/base_service';
import { setupLogging } from '#/base_service/utils/logger/logging_setup';
import { JLPT } from '#/jlpt/jlpt';
import { Nihongo } from '#/nihongo/nihongo';

/** Runs one start-up step and writes how long it took to the debug console. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  const started = Date.now();
  await run();
  console.debug(`start-up: ${name} ${Date.now() - started} ms`);
}

/** The second half of start-up, run while the splash shows; every step waits for the one before. */
export async function initialize(): Promise<void> {
  await step('BaseService.init', () => BaseService.init());
  await step('Account.init', () => Account.init());
  await step('JLPT.init', () => JLPT.init());
  await step('logging', () => setupLogging());
  await step('Nihongo.init', () => Nihongo.init());
  console.debug('done');
}
