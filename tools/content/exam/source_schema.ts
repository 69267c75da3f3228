import { z } from 'zod';
import { kindNames } from './kinds';

export { questionTypes } from './kinds';
export type { SourceQuestionType } from './kinds';

/** Shape of one paper file under content/exam/papers/. Everything HTML is checked separately. */

export const levels = ['N1', 'N2', 'N3', 'N4', 'N5'] as const;

const html = z.string();

/** Voices a speaker can have; the first letter is the gender the voice sounds. */
export const speakerVoices = ['m1', 'm2', 'm3', 'm4', 'f1', 'f2', 'f3', 'f4'] as const;
export type SpeakerVoice = (typeof speakerVoices)[number];
const ms = z.number().int().nonnegative();

export const scriptLineSchema = z
  .object({
    /** Speaker shown before the line ("男", "女" …); no speaker: the narrator. */
    who: z.string().min(1).optional(),
    /** The line as shown in the transcript (HTML). */
    ja: html.min(1),
    /** Chinese translation; leave out where none is written. */
    zh: html.optional(),
    /**
     * What is spoken, in kana with particles as pronounced (わ, え, お); may be left out only where
     * `ja` with its ruby is kana without a particle that is read otherwise.
     */
    say: z.string().min(1).optional(),
  })
  .strict();
export type ScriptLine = z.infer<typeof scriptLineSchema>;

const listeningFields = {
  script: z.array(scriptLineSchema).min(1).optional(),
  /** [start, end] in ms inside the paper's full recording; written by synthesize.ts. */
  cue: z.tuple([ms, ms]).optional(),
};

const id = z.number().int().positive();

export const smallSchema = z
  .object({
    /** Stable: learners' answers and favourites point at it; never reuse or renumber. */
    id,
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
    id,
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
    id,
    kind: z.enum(kindNames),
    /** Instructions (HTML, may be empty). */
    title: html.default(''),
    /** Kana for the spoken instructions (listening sections of a full recording). */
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
    /** Every `who` of the paper's scripts: its gender and the voice it keeps throughout. */
    speakers: z.record(z.string().min(1), z.object({ gender: z.enum(['male', 'female']), voice: z.enum(speakerVoices) }).strict()).default({}),
    sections: z.array(z.unknown()).min(1),
  })
  .strict();
