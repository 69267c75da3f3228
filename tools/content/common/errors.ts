/** A broken source: names the file, the item and the field so the author can fix it at once. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly item: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${file}: ${item}: ${field}: ${problem}`);
    this.name = 'ContentError';
  }
}

/** Every problem found in the sources at once, so an author can fix them in one pass. */
export class ContentErrors extends Error {
  constructor(readonly errors: readonly ContentError[]) {
    super(errors.map((e) => e.message).join('\n'));
    this.name = 'ContentErrors';
  }
}
