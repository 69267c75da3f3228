import { z } from 'zod';

/** Shape of one paper file under content/exam/papers/. Everything HTML is checked separately. */

export const questionTypes = ['word', 'grammar', 'reading', 'listening'] as const;
export type SourceQuestionType = (typeof questionTypes)[number];
export const levels = ['N1', 'N2', 'N3', 'N4', 'N5'] as const;

const html = z.string();
const ms = z.number().int().nonnegative();

export const scriptLineSchema = z
  .object({
    /** Speaker shown before the line ("男", "女" …); no speaker: the narrator. */
    who: z.string().min(1).optional(),
    /** The line as shown in the transcript (HTML). */
    ja: html.min(1),
    /** Chinese translation; leave out where none is written. */
    zh: html.optional(),
    /** Kana to speak when the automatic reading of `ja` is wrong. */
    say: z.string().min(1).optional(),
  })
  .strict();
export type ScriptLine = z.infer<typeof scriptLineSchema>;

const listeningFields = {
  script: z.array(scriptLineSchema).min(1).optional(),
  /** [start, end] in ms inside the paper's full recording; written by synthesize.ts. */
  cue: z.tuple([ms, ms]).optional(),
};

export const smallSchema = z
  .object({
    title: html.default(''),
    options: z.array(html).min(2).max(6),
    answer: z.number().int().min(1),
    analyze: html.default(''),
    remark: z.string().default(''),
    difficulty: z.number().int().min(0).max(5).default(0),
    ...listeningFields,
  })
  .strict();
export type SmallSource = z.infer<typeof smallSchema>;

export const middleSchema = z
  .object({
    /** The passage or, for listening, what the box shows (may be empty). */
    passage: html,
    passageZh: html.default(''),
    questions: z.array(z.unknown()).min(1),
    ...listeningFields,
  })
  .strict();
export type MiddleSource = Omit<z.infer<typeof middleSchema>, 'questions'> & { questions: SmallSource[] };

export const sectionSchema = z
  .object({
    type: z.enum(questionTypes),
    /** Instructions (HTML, may be empty). */
    title: html.default(''),
    /** Kana for the spoken instructions of a full recording; default: the title's text. */
    say: z.string().min(1).optional(),
    items: z.array(z.unknown()).min(1),
  })
  .strict();

export const paperSchema = z
  .object({
    id: z.number().int().positive(),
    key: z.string().min(1).optional(),
    /** Year and month of the test: "2023年7月 …". The home page sorts on it. */
    title: z.string().min(1),
    level: z.enum(levels),
    /** Where listening items take their audio: the paper's full recording, one file per item, or none. */
    audio: z.enum(['full', 'items', 'none']),
    sections: z.array(z.unknown()).min(1),
  })
  .strict();
