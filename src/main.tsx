import './platform/web/e2e_leak_tracking';
// The engine's worker (its WASM fetch and compile, the store install) starts before the app's
// code is fetched and parsed, so the two load side by side instead of one after the other.
import { startSqliteEarly } from './platform/web/sqlite_web';

startSqliteEarly();
void import('./app_main');
