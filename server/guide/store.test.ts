// @vitest-environment node
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryDir, TEST_COST } from '../../testing/http.ts';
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

  it('refuse a database whose guide tables are newer than this program', () => {
    const path = join(tmp.dir, 'newer.sqlite');
    copyFileSync(template, path);
    const db = openGuideDatabase(path);
    db.prepare("UPDATE guide_meta SET value = '99' WHERE key = 'schema_version'").run();
    db.close();
    expect(() => openGuideDatabase(path)).toThrow(/schema version 99/);
  });
});
