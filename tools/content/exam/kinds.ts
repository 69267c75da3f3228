/**
 * Defines the vocabulary of question kinds that exam sources are written in, and files each kind
 * under one of four section types. The types and name lists are derived from the constant tables,
 * so the tables are the single place to edit. The `satisfies` clause rejects a kind with an
 * unknown type while keeping the literal keys. The per-level counts are partial: a kind that a
 * level does not have is simply absent, as orthography is for N1, so a lookup there gives
 * undefined and not 0.
 */
export const questionTypes = ['word', 'grammar', 'reading', 'listening'] as const;
/**
 * Derived from the array above, so adding a type there widens this union too.
 */
export type SourceQuestionType = (typeof questionTypes)[number];

/**
 * The question kinds of the test and the section type of the app each one is filed under; the
 * app knows only four types, so a kind decides which practice list its items join.
 */
export const kinds = {
  kanji_reading: { type: 'word', name: '漢字読み' },
  orthography: { type: 'word', name: '表記' },
  word_formation: { type: 'word', name: '語形成' },
  context: { type: 'word', name: '文脈規定' },
  paraphrase: { type: 'word', name: '言い換え類義' },
  usage: { type: 'word', name: '用法' },
  grammar_form: { type: 'grammar', name: '文法形式の判断' },
  sentence_composition: { type: 'grammar', name: '文の組み立て' },
  text_grammar: { type: 'grammar', name: '文章の文法' },
  short_reading: { type: 'reading', name: '内容理解（短文）' },
  mid_reading: { type: 'reading', name: '内容理解（中文）' },
  long_reading: { type: 'reading', name: '内容理解（長文）' },
  integrated_reading: { type: 'reading', name: '統合理解（読解）' },
  thematic_reading: { type: 'reading', name: '主張理解（長文）' },
  information_retrieval: { type: 'reading', name: '情報検索' },
  task_based: { type: 'listening', name: '課題理解' },
  point: { type: 'listening', name: 'ポイント理解' },
  summary: { type: 'listening', name: '概要理解' },
  verbal_expression: { type: 'listening', name: '発話表現' },
  quick_response: { type: 'listening', name: '即時応答' },
  integrated_listening: { type: 'listening', name: '統合理解（聴解）' },
} as const satisfies Record<string, { type: SourceQuestionType; name: string }>;

/**
 * The keys of the table, so a new entry becomes a valid kind without a second edit, and a misspelt
 * kind in the counts fails type checking.
 */
export type Kind = keyof typeof kinds;
/**
 * Object.keys is typed as string[], so the cast restores the literal names. The tuple form also
 * states that there is at least one, which holds as long as the table is not empty.
 */
export const kindNames = Object.keys(kinds) as [Kind, ...Kind[]];

/** Items per kind in a full-length paper of each level. */
export const fullLengthCounts: Record<string, Partial<Record<Kind, number>>> = {
  N1: { kanji_reading: 6, context: 7, paraphrase: 6, usage: 6, grammar_form: 10, sentence_composition: 5, text_grammar: 5, short_reading: 4, mid_reading: 9, long_reading: 4, integrated_reading: 3, thematic_reading: 4, information_retrieval: 2, task_based: 5, point: 6, summary: 5, quick_response: 11, integrated_listening: 3 },
  N2: { kanji_reading: 5, orthography: 5, word_formation: 5, context: 7, paraphrase: 5, usage: 5, grammar_form: 12, sentence_composition: 5, text_grammar: 5, short_reading: 5, mid_reading: 9, integrated_reading: 2, thematic_reading: 3, information_retrieval: 2, task_based: 5, point: 6, summary: 5, quick_response: 12, integrated_listening: 4 },
  N3: { kanji_reading: 8, orthography: 6, context: 11, paraphrase: 5, usage: 5, grammar_form: 13, sentence_composition: 5, text_grammar: 5, short_reading: 4, mid_reading: 6, long_reading: 4, information_retrieval: 2, task_based: 6, point: 6, summary: 3, verbal_expression: 4, quick_response: 9 },
  N4: { kanji_reading: 7, orthography: 5, context: 8, paraphrase: 4, usage: 4, grammar_form: 13, sentence_composition: 4, text_grammar: 4, short_reading: 3, mid_reading: 3, information_retrieval: 2, task_based: 8, point: 7, verbal_expression: 5, quick_response: 8 },
  N5: { kanji_reading: 7, orthography: 5, context: 6, paraphrase: 3, grammar_form: 9, sentence_composition: 4, text_grammar: 4, short_reading: 2, mid_reading: 2, information_retrieval: 1, task_based: 7, point: 6, verbal_expression: 5, quick_response: 6 },
};
