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
  const insert = db.prepare('INSERT OR REPLACE INTO dev_sms_outbox (code_id, phone, usage, code, sent_at) VALUES (?, ?, ?, ?, ?)');
  return {
    async send(message) {
      insert.run(message.codeId, message.phone, message.usage, message.code, Date.now());
      print(`[dev sms] ${message.phone} ${message.usage} code ${message.code} (id ${message.codeId})`);
    },
  };
}
