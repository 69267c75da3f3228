/** The textbook module's start-up: the current textbook's database, lesson records, download queues. */
export const Nihongo = {
  async init(): Promise<void> {
    // Filled by the textbook module.
  },
};
