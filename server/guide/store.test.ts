// @vitest-environment node
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFitnessStore } from '../fitness/store.ts';
import { temporaryDir, TEST_COST } from '../fitness/testing.ts';
import { seedDemoContent } from './seed.ts';
import { openGuideDatabase } from './store.ts';
import { seededTemplate } from './testing.ts';

let tmp: ReturnType<typeof temporaryDir>;
let template: string;

beforeAll(async () => {
  tmp = temporaryDir();
  template = await seededTemplate(tmp.dir);
});
afterAll(() => tmp.remove());

const TABLES = ['guide_areas', 'guide_questions', 'guide_choices', 'guide_works', 'guide_news', 'guide_members'];

describe('the guide tables', () => {
  it('hold the demo content once, however often the service starts', async () => {
    const path = join(tmp.dir, 'again.sqlite');
    copyFileSync(template, path);
    const db = openGuideDatabase(path);
    const counts = () => TABLES.map((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    expect(counts()).toEqual([8, 4, 13, 8, 3, 1]);
    expect(await seedDemoContent(db, TEST_COST)).toBe(false);
    expect(counts()).toEqual([8, 4, 13, 8, 3, 1]);
    db.close();
  });

  it('share the fitness database file without disturbing its schema or its data', async () => {
    const path = join(tmp.dir, 'shared.sqlite');
    const fitness = await openFitnessStore({ engine: 'sqlite', path });
    await fitness.setStudent('s1', 'pw', TEST_COST);
    const version = await fitness.db.query('PRAGMA user_version');
    const guide = openGuideDatabase(path);
    expect(await seedDemoContent(guide, TEST_COST)).toBe(true);
    guide.close();
    await fitness.close();

    const reopened = await openFitnessStore({ engine: 'sqlite', path });
    expect(await reopened.db.query('PRAGMA user_version')).toEqual(version);
    expect(await reopened.checkPassword('s1', 'pw')).toBe('accepted');
    await reopened.close();
    const guideAgain = openGuideDatabase(path);
    expect(guideAgain.prepare('SELECT COUNT(*) FROM guide_works').pluck().get()).toBe(8);
    guideAgain.close();
  });

  it('refuse a database whose guide tables are newer than this program', () => {
    const path = join(tmp.dir, 'newer.sqlite');
    copyFileSync(template, path);
    const db = openGuideDatabase(path);
    db.prepare("UPDATE guide_meta SET value = '99' WHERE key = 'schema_version'").run();
    db.close();
    expect(() => openGuideDatabase(path)).toThrow(/schema version 99/);
  });
});
