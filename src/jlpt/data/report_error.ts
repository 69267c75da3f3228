/** Where the exam module reports the errors of background work it swallows, until the logger exists. */
export function reportError(message: string, error: unknown): void {
  console.error(message, error);
}
