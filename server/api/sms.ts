import type { Db } from './store';

export interface SmsMessage {
  /** "86 " and the national number. */
  readonly phone: string;
  readonly code: string;
  readonly usage: string;
  readonly codeId: number;
}

/** A refusal of the SMS service whose text the user may see (for example "短信余量不足"). */
export class SmsSendError extends Error {}

/** How the server gets an SMS code to a phone; the backend service's cloud function backs it in production. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/**
 * Development sender: nothing leaves the machine. The code goes to the server's console and to
 * its outbox table, where tests read it.
 */
export function devConsoleSmsSender(db: Db, print: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async send(message) {
      const row = { code_id: message.codeId, phone: message.phone, usage: message.usage, code: message.code, sent_at: Date.now() };
      await db
        .insertInto('dev_sms_outbox')
        .values(row)
        .onConflict((oc) => oc.column('code_id').doUpdateSet({ phone: row.phone, usage: row.usage, code: row.code, sent_at: row.sent_at }))
        .execute();
      print(`[dev sms] ${message.phone} ${message.usage} code ${message.code} (id ${message.codeId})`);
    },
  };
}
