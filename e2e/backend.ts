/** The local backend's database during the browser tests; the update test reads and writes it. */
export const e2eBackendDatabase = 'build/server/t1y-e2e.sqlite3';

/** The application server's database during the browser tests (accounts, launch reports). */
export const e2eApiDatabase = 'build/server/api-e2e.sqlite';
