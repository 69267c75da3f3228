/*
 * Turns rows or JSON maps of lesson content into typed records, decrypts their texts in place and
 * writes them back under the same column names. Each constructor reads through a RowReader, which
 * throws on a missing or mistyped required column, so no half-read record comes out. Records with
 * audio share one base that supplies the texts and the clip in milliseconds; the subclasses choose
 * the file name and whether the whole file plays. Construction does not decrypt: until decrypt()
 * runs, the texts are as read, and textJp and toJson reflect whatever the fields hold at that
 * moment.
 */
import { Encrypts } from '#/base_service/utils/encrypts';
import { RowReader, secondsToMillis } from './row_reader';
import { SpanInfoHelper, type MySpanInfo } from './span_info';

type JsonValue = string | number | boolean | null;
export type RecordJson = Record<string, JsonValue>;
type Source = Readonly<Record<string, unknown>>;

const decrypt = (text: string): string => Encrypts.decryptContent(text);
/**
 * JSON.stringify drops keys whose value is undefined, so an absent name is written as null;
 * optTextOrNone reads that null back as undefined, and the round trip keeps "none" apart from ''.
 */
const orNull = (text: string | undefined): string | null => text ?? null;

/** Anything played from a lesson package: the whole file, or only the record's time range of it. */
export interface AudioBaseInfo {
  mp3Name(): string;
  readonly isRangePlay: boolean;
  /** The clip, in whole milliseconds. */
  readonly start: number;
  readonly end: number;
}

/** A Japanese line with its translation and its clip of a lesson audio file. */
export abstract class BaseJPInfo implements AudioBaseInfo {
  /**
   * Raw text, in which ruby groups such as [私](わたし) are still markup; writable because decrypt()
   * replaces it.
   */
  newTextJp: string;
  textZh: string;
  /**
   * Seconds, as the column stores them; a null or absent column reads as 0, so a record without
   * times has a clip of length zero.
   */
  readonly timestart: number;
  readonly timeend: number;
  /** Display spans; empty until the database service sets them. */
  rubyInfos: MySpanInfo[] = [];

  /**
   * The subclass reads new_text_jp itself and passes it in, while the columns read here may be
   * absent or null and then become '' or 0. The reader carries the subclass's record name, so an
   * error raised here names the concrete record.
   */
  protected constructor(r: RowReader, newTextJp: string) {
    this.newTextJp = newTextJp;
    this.textZh = r.optText('text_zh');
    this.timestart = r.optNum('timestart');
    this.timeend = r.optNum('timeend');
  }

  abstract mp3Name(): string;

  get isRangePlay(): boolean {
    return true;
  }

  get start(): number {
    return secondsToMillis(this.timestart);
  }

  get end(): number {
    return secondsToMillis(this.timeend);
  }

  /** The plain-text rule on the raw text: answer tags stay as characters. */
  get textJp(): string {
    // For [私](わたし)は this gives 私は. It is computed on each access, so it follows a decrypt() or an
    // assignment to newTextJp; rubyInfos does not.
    return SpanInfoHelper.plainText(this.newTextJp);
  }

  /**
   * Overwrites both texts and keeps no mark that it ran, so a second call would decrypt text that
   * is already decrypted. Call it once per record, before textJp is shown or spans are built from
   * newTextJp.
   */
  decrypt(): void {
    this.newTextJp = decrypt(this.newTextJp);
    this.textZh = decrypt(this.textZh);
  }

  /**
   * Uses the column names the constructor reads, so the result can be given to fromJson again.
   * Times go out in seconds as read, not as start and end, and rubyInfos is left out.
   */
  protected baseJson(): RecordJson {
    return { new_text_jp: this.newTextJp, text_zh: this.textZh, timestart: this.timestart, timeend: this.timeend };
  }

  abstract toJson(): RecordJson;
}

export class WordInfo extends BaseJPInfo {
  readonly id: number;
  readonly lession: number;
  readonly mp3NameField: string;
  longMp3Name: string | undefined;

  constructor(json: Source) {
    const r = new RowReader(json, 'WordInfo');
    super(r, r.text('new_text_jp'));
    this.id = r.int('id');
    this.lession = r.int('lession');
    this.mp3NameField = r.optText('mp3Name');
    this.longMp3Name = r.optTextOrNone('longMp3Name');
  }

  static fromJson = (json: Source): WordInfo => new WordInfo(json);
  /**
   * Static initialisers run in order, so fromJson has to stand above this line; otherwise fromMap
   * would be undefined.
   */
  static fromMap = WordInfo.fromJson;

  mp3Name(): string {
    // The word's own file comes first, then longMp3Name, then the lesson's default: lesson 3 with
    // neither gives word3.mp4. A null or absent mp3Name column was read as '', which is why the
    // test is against the empty string.
    if (this.mp3NameField !== '') return this.mp3NameField;
    return this.longMp3Name ?? `word${this.lession}.mp4`;
  }

  /** A word with its own file plays that whole file. */
  override get isRangePlay(): boolean {
    return this.mp3NameField === '';
  }

  toJson(): RecordJson {
    return { ...this.baseJson(), id: this.id, lession: this.lession, mp3Name: this.mp3NameField, longMp3Name: orNull(this.longMp3Name) };
  }
}

/** A grammar point; "0" in `type` marks a group heading, "image" a point whose content is a picture. */
export class WenfaInfo {
  readonly id: number;
  readonly lession: number;
  newTextJp: string;
  content: string;
  readonly type: string;
  /** The picture's full path, set by the grammar views; empty when the package is missing. */
  imagePath = '';
  rubyInfos: MySpanInfo[] = [];

  constructor(json: Source) {
    const r = new RowReader(json, 'WenfaInfo');
    this.id = r.int('id');
    this.lession = r.int('lession');
    // Unlike in the audio records, the Japanese text may be absent here and becomes ''; content
    // and type are the required columns.
    this.newTextJp = r.optText('new_text_jp');
    this.content = r.text('content');
    this.type = r.text('type');
  }

  static fromJson = (json: Source): WenfaInfo => new WenfaInfo(json);
  static fromMap = WenfaInfo.fromJson;

  decrypt(): void {
    this.newTextJp = decrypt(this.newTextJp);
    this.content = decrypt(this.content);
  }

  toJson(): RecordJson {
    return { id: this.id, lession: this.lession, new_text_jp: this.newTextJp, content: this.content, type: this.type };
  }
}

export class WenxingInfo extends BaseJPInfo {
  readonly lession: number;
  longMp3Name: string | undefined;

  constructor(json: Source) {
    const r = new RowReader(json, 'WenxingInfo');
    super(r, r.text('new_text_jp'));
    this.lession = r.int('lession');
    this.longMp3Name = r.optTextOrNone('longMp3Name');
  }

  static fromJson = (json: Source): WenxingInfo => new WenxingInfo(json);
  static fromMap = WenxingInfo.fromJson;

  // "sententce" is the packages' own spelling.
  mp3Name(): string {
    return this.longMp3Name ?? `sententce${this.lession}.mp4`;
  }

  toJson(): RecordJson {
    return { ...this.baseJson(), lession: this.lession, longMp3Name: orNull(this.longMp3Name) };
  }
}

export class LiwenInfo extends BaseJPInfo {
  readonly lession: number;
  number: number;
  readonly username: string | undefined;
  outMp3Name: string | undefined;

  constructor(json: Source) {
    const r = new RowReader(json, 'LiwenInfo');
    super(r, r.text('new_text_jp'));
    this.lession = r.int('lession');
    this.number = r.optInt('number');
    this.username = r.optTextOrNone('username');
    this.outMp3Name = r.optTextOrNone('outMp3Name');
  }

  static fromJson = (json: Source): LiwenInfo => new LiwenInfo(json);
  static fromMap = LiwenInfo.fromJson;

  mp3Name(): string {
    return this.outMp3Name ?? `sententce${this.lession}.mp4`;
  }

  toJson(): RecordJson {
    return {
      ...this.baseJson(),
      lession: this.lession,
      number: this.number,
      username: orNull(this.username),
      outMp3Name: orNull(this.outMp3Name),
    };
  }
}

export class HuihuaInfo extends BaseJPInfo {
  readonly lession: number;
  readonly type: number;
  readonly username: string;
  longMp3Name: string | undefined;

  constructor(json: Source) {
    const r = new RowReader(json, 'HuihuaInfo');
    super(r, r.text('new_text_jp'));
    this.lession = r.int('lession');
    this.type = r.int('type');
    this.username = r.optText('username');
    this.longMp3Name = r.optTextOrNone('longMp3Name');
  }

  static fromJson = (json: Source): HuihuaInfo => new HuihuaInfo(json);
  static fromMap = HuihuaInfo.fromJson;

  mp3Name(): string {
    return this.longMp3Name ?? `text${this.lession}.mp4`;
  }

  toJson(): RecordJson {
    return { ...this.baseJson(), lession: this.lession, type: this.type, username: this.username, longMp3Name: orNull(this.longMp3Name) };
  }
}

/** A main-text line (or a listening-and-speaking line of the intermediate book), stored in the clear. */
export class KewenInfo extends BaseJPInfo {
  readonly lession: number;
  readonly mp3NameField: string | undefined;
  longMp3Name: string | undefined;
  readonly type: number;
  readonly username: string;

  constructor(json: Source) {
    const r = new RowReader(json, 'KewenInfo');
    super(r, r.text('new_text_jp'));
    this.lession = r.int('lession');
    this.mp3NameField = r.optTextOrNone('mp3Name');
    this.longMp3Name = r.optTextOrNone('longMp3Name');
    this.type = r.int('type');
    this.username = r.optText('username');
  }

  static fromJson = (json: Source): KewenInfo => new KewenInfo(json);
  static fromMap = KewenInfo.fromJson;

  mp3Name(): string {
    // The order is the reverse of WordInfo: longMp3Name wins over the row's own mp3Name, and ''
    // comes out when both are undefined.
    return this.longMp3Name ?? this.mp3NameField ?? '';
  }

  override get isRangePlay(): boolean {
    // Decided by mp3NameField alone: undefined and '' both mean the record has no file of its own
    // and plays only its time range.
    return this.mp3NameField === undefined || this.mp3NameField === '';
  }

  toJson(): RecordJson {
    return {
      ...this.baseJson(),
      lession: this.lession,
      mp3Name: orNull(this.mp3NameField),
      longMp3Name: orNull(this.longMp3Name),
      type: this.type,
      username: this.username,
    };
  }
}

export class TrainAInfo extends BaseJPInfo {
  readonly lession: number;
  readonly sectionindex: number;

  /**
   * `record` lets subclasses put their own name into RowFormatError messages; without it a bad
   * TrainCInfo row would be reported as TrainAInfo.
   */
  constructor(json: Source, record = 'TrainAInfo') {
    const r = new RowReader(json, record);
    super(r, r.text('new_text_jp'));
    this.lession = r.int('lession');
    this.sectionindex = r.int('sectionindex');
  }

  static fromJson = (json: Source): TrainAInfo => new TrainAInfo(json);
  static fromMap = TrainAInfo.fromJson;

  mp3Name(): string {
    return `trainA${this.lession}.mp4`;
  }

  toJson(): RecordJson {
    return { ...this.baseJson(), lession: this.lession, sectionindex: this.sectionindex };
  }
}

export class TrainBInfo extends TrainAInfo {
  readonly type: string;
  leading: string;

  constructor(json: Source, record = 'TrainBInfo') {
    super(json, record);
    // The base constructor keeps its reader to itself, so a second one over the same row reads the
    // added columns.
    const r = new RowReader(json, record);
    this.type = r.text('type');
    this.leading = r.optText('leading');
  }

  /**
   * Statics are inherited, so each subclass must redefine both: without this pair
   * TrainBInfo.fromMap would build a TrainAInfo.
   */
  static override fromJson = (json: Source): TrainBInfo => new TrainBInfo(json);
  static override fromMap = TrainBInfo.fromJson;

  override mp3Name(): string {
    return `trainB${this.lession}.mp4`;
  }

  /**
   * The base call covers the Japanese and Chinese texts; leading is this class's own addition, and
   * TrainCInfo and QuestionInfo inherit its decryption from here.
   */
  override decrypt(): void {
    super.decrypt();
    this.leading = decrypt(this.leading);
  }

  override toJson(): RecordJson {
    return { ...super.toJson(), type: this.type, leading: this.leading };
  }
}

/**
 * Same columns as TrainBInfo; only the audio file's prefix and the record name in errors differ.
 */
export class TrainCInfo extends TrainBInfo {
  constructor(json: Source) {
    super(json, 'TrainCInfo');
  }

  static override fromJson = (json: Source): TrainCInfo => new TrainCInfo(json);
  static override fromMap = TrainCInfo.fromJson;

  override mp3Name(): string {
    return `trainC${this.lession}.mp4`;
  }
}

/** A lesson question; the question view plays "question<n>.mp4" itself. */
export class QuestionInfo extends TrainBInfo {
  readonly id: number;
  listening: string;
  /** Set by the question view for picture questions (type "img"). */
  imagePath = '';
  /** Set by the question view on the first question of a new leading text. */
  showLeading = false;

  constructor(json: Source) {
    super(json, 'QuestionInfo');
    const r = new RowReader(json, 'QuestionInfo');
    this.id = r.int('id');
    this.listening = r.optText('listening');
  }

  static override fromJson = (json: Source): QuestionInfo => new QuestionInfo(json);
  static override fromMap = QuestionInfo.fromJson;

  override mp3Name(): string {
    return `question${this.lession}.mp4`;
  }

  override decrypt(): void {
    super.decrypt();
    this.listening = decrypt(this.listening);
  }

  override toJson(): RecordJson {
    return { ...super.toJson(), id: this.id, listening: this.listening };
  }
}

export class ReviewInfo {
  readonly lession: number;
  readonly sectionindex: number;
  newTextJp: string;
  readonly subsection: string;
  readonly leading: string;
  readonly type: number;
  rubyInfos: MySpanInfo[] = [];

  constructor(json: Source) {
    const r = new RowReader(json, 'ReviewInfo');
    this.lession = r.int('lession');
    this.sectionindex = r.int('sectionindex');
    this.newTextJp = r.optText('new_text_jp');
    this.subsection = r.optText('subsection');
    this.leading = r.optText('leading');
    this.type = r.optInt('type');
  }

  static fromJson = (json: Source): ReviewInfo => new ReviewInfo(json);
  static fromMap = ReviewInfo.fromJson;

  decrypt(): void {
    // Only the Japanese text is decrypted; subsection and leading stay as read and are readonly.
    this.newTextJp = decrypt(this.newTextJp);
  }

  toJson(): RecordJson {
    return {
      lession: this.lession,
      sectionindex: this.sectionindex,
      new_text_jp: this.newTextJp,
      subsection: this.subsection,
      leading: this.leading,
      type: this.type,
    };
  }
}
