// @vitest-environment node
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryDir, TEST_COST } from '../testing/http.ts';
import { openFitnessStore } from './fitness/store.ts';
import { seedDemoContent } from './guide/seed.ts';
import { openGuideDatabase } from './guide/store.ts';

// npm start keeps the fitness service and the guide service in one SQLite file.

let tmp: ReturnType<typeof temporaryDir>;

beforeAll(() => {
  tmp = temporaryDir();
});
afterAll(() => tmp.remove());

describe('the guide tables', () => {
  it('share the fitness database file without disturbing its schema or its data', async () => {
    const path = join(tmp.dir, 'shared.sqlite');
    const fitness = await openFitnessStore({ engine: 'sqlite', path });
    await fitness.setStudent('s1', 'pw', TEST_COST);
    // Read after the fitness store has set up the file and before the guide opens it, so a change
    // made by the guide would show in the comparison below.
    const version = await fitness.db.query('PRAGMA user_version');
    const guide = openGuideDatabase(path);
    expect(await seedDemoContent(guide, TEST_COST)).toBe(true);
    // Both handles are closed before anything is checked, so the checks read what the file holds.
    guide.close();
    await fitness.close();

    // Opening again also proves that the fitness store still accepts the file with the guide's
    // tables in it.
    const reopened = await openFitnessStore({ engine: 'sqlite', path });
    expect(await reopened.db.query('PRAGMA user_version')).toEqual(version);
    expect(await reopened.checkPassword('s1', 'pw')).toBe('accepted');
    await reopened.close();
    const guideAgain = openGuideDatabase(path);
    // pluck() makes get() return the bare count instead of a row object. The eight works come from
    // the seeding above.
    expect(guideAgain.prepare('SELECT COUNT(*) FROM guide_works').pluck().get()).toBe(8);
    guideAgain.close();
  });
});
