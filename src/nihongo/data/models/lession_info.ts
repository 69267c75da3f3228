/*
 * Holds one lesson's number and titles, read from a row whose three columns are all required and
 * written back under the same names; textJp and title follow whatever text the fields hold at the
 * time.
 */
import { Encrypts } from '#/base_service/utils/encrypts';
import { RowReader } from './row_reader';
import { SpanInfoHelper } from './span_info';

type Json = Record<string, string | number | null>;

/** A lesson of a textbook: its number and its Japanese and Chinese titles. */
export class LessionInfo {
  constructor(
    readonly lession: number,
    public newTextJp: string,
    public textZh: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): LessionInfo {
    const r = new RowReader(json, 'LessionInfo');
    return new LessionInfo(r.int('lession'), r.text('new_text_jp'), r.text('text_zh'));
  }

  static fromMap = LessionInfo.fromJson;

  toJson(): Json {
    return { lession: this.lession, new_text_jp: this.newTextJp, text_zh: this.textZh };
  }

  /**
   * Replaces both titles in place without marking it done, so call it once per record.
   */
  decrypt(): void {
    this.newTextJp = Encrypts.decryptContent(this.newTextJp);
    this.textZh = Encrypts.decryptContent(this.textZh);
  }

  get textJp(): string {
    return SpanInfoHelper.plainText(this.newTextJp);
  }

  /** "第3课 テキスト". */
  get title(): string {
    return `第${this.lession}课 ${this.textJp}`;
  }
}
