import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kRegistry } from '#/base_service/services/service_registry';
import { SharedPreferences } from '#/base_service/services/shared_preferences';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { setShared } from '#/base_service/shares';
import { Paths } from '#/base_service/utils/paths';
import { config } from '#/config/config';
import { createTempPlatform } from '#/platform/node/test_platform';
import { ConfigService } from './data/services/config_service';
import { IJLPTDBService, JLPTDBService, kJLPTDbAsset } from './data/services/jlpt_db_service';
import { IThemeService } from './data/services/theme_service';
import { UserDbService } from './data/services/user_db_service';
import { writeExamFixture } from '../../tools/content/exam/exam_db_fixture';
import { JLPT } from './jlpt';

let p: ReturnType<typeof createTempPlatform>;
let assets: string;
const assetFile = () => nodePath.join(assets, ...kJLPTDbAsset.split('/'));

beforeEach(() => {
  assets = mkdtempSync(nodePath.join(tmpdir(), 'kovari-assets-'));
  mkdirSync(nodePath.dirname(assetFile()), { recursive: true });
  p = createTempPlatform({ assetsDir: assets, packageInfo: { version: '1.0.0' } });
  Paths.setAppVersion('1.0.0');
});
afterEach(() => {
  p.dispose();
  rmSync(assets, { recursive: true, force: true });
});

describe('JLPTDBService.placeDatabase', () => {
  beforeEach(() => writeFileSync(assetFile(), 'SHIPPED'));

  it('copies the shipped database into the version folder once', async () => {
    const file = await JLPTDBService.placeDatabase();
    expect(file).toBe('/support/1.0.0/db/jlpt/0.sqlite3');
    expect(readFileSync(p.resolve(file), 'utf8')).toBe('SHIPPED');
    writeFileSync(p.resolve(file), 'IN USE');
    expect(await JLPTDBService.placeDatabase()).toBe(file);
    expect(readFileSync(p.resolve(file), 'utf8')).toBe('IN USE');
  });

  it('opens a downloaded update of this version, and starts a new version from the shipped file', async () => {
    mkdirSync(p.resolve('/support/1.0.0/db/jlpt'), { recursive: true });
    writeFileSync(p.resolve('/support/1.0.0/db/jlpt/20240101.sqlite3'), 'UPDATE');
    expect(await JLPTDBService.placeDatabase()).toBe('/support/1.0.0/db/jlpt/20240101.sqlite3');
    expect(readFileSync(p.resolve('/support/1.0.0/db/jlpt/20240101.sqlite3'), 'utf8')).toBe('UPDATE');
    Paths.setAppVersion('1.1.0');
    const file = await JLPTDBService.placeDatabase();
    expect(file).toBe('/support/1.1.0/db/jlpt/0.sqlite3');
    expect(readFileSync(p.resolve(file), 'utf8')).toBe('SHIPPED');
  });
});

describe('JLPT.init', () => {
  it('places and opens the keyed exam database, opens the answer store and registers the services', async () => {
    writeExamFixture(p.resolve('/temp/jlpt.sqlite3'), { exam: [{ id: 1, key: 'k', title: '2024年7月', level: 'N3' }] }, config.examDbPassphrase);
    copyFileSync(p.resolve('/temp/jlpt.sqlite3'), assetFile());
    const box = new UserLocalConfigService('com.kovari.test', false);
    await box.init();
    setShared({ defaultUserLocalConfigService: box, sharedPreferences: await SharedPreferences.load(p.preferences) });

    await JLPT.init();

    expect((await p.fs.stat('/support/1.0.0/db/jlpt/0.sqlite3'))?.size).toBeGreaterThan(0);
    expect((await kRegistry.resolve(IJLPTDBService).getExams('N3')).map((e) => e.title)).toEqual(['2024年7月']);
    const userDb = kRegistry.resolve(UserDbService);
    await userDb.addAnswer(true, 1, 1);
    expect((await userDb.getMeSummary()).answerCount).toBe(1);
    expect(await p.fs.stat('/support/user/data.sqlite3')).toMatchObject({ kind: 'file' });
    expect(kRegistry.resolve(ConfigService).jlptLevel).toBe('N1');
    expect(kRegistry.resolve(IThemeService).darkModeName).toBe('跟随系统');
  });
});
