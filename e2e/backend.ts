/** The local backend's database during the browser tests; the update test reads and writes it. */
export const e2eBackendDatabase = 'build/server/t1y-e2e.sqlite3';
