/** The outcome of `work` as plain data, so that an error's code survives `page.evaluate`. */
export async function capture<T>(
  work: () => Promise<T>,
): Promise<{ value: T } | { error: { name: string; message: string; code: unknown } }> {
  try {
    return { value: await work() };
  } catch (e) {
    const error = e as Error & { code?: unknown };
    return { error: { name: error.name, message: error.message, code: error.code } };
  }
}
