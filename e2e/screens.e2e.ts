/*
 * Opens the built screens in a real browser and checks that each loads without failed requests or
 * console complaints, puts its content policy first and shows no serious accessibility finding.
 * The list of screens is read from the build directory while the tests are collected, so a new
 * page is tested without an edit here. Most tests go through `visit`, which scripts the guide's
 * answers, fills the store, listens for problems and only then opens the screen. The test of
 * start-up requests opens its page itself, because it needs a chosen language and service workers.
 * The opened context stays with the test, which closes it at its end.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe.ts';
import { assembled, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';
import { appPicture, guide, guideAddresses, json } from './guide-browser.ts';

const browser = useBrowser();
/**
 * The build has to exist before this module loads: `SCREENS` reads the directory at once, and
 * `it.each` needs the finished list to create its cases.
 */
const dist = resolve(import.meta.dirname, '..', 'dist');

/** Every screen of the build: each page file that is a whole document, fragments left out. */
const SCREENS = readdirSync(dist)
  .filter((name) => name.endsWith('.html') && /<html[\s>]/i.test(readFileSync(join(dist, name), 'utf8')))
  .map((name) => name.slice(0, -'.html'.length))
  .sort();

/**
 * Looks for the exact attribute text in the built file. A page that wrote the include with other
 * quotes or spacing would count as unframed, and `visit` would not wait for its parts.
 */
const framed = (screen: string): boolean =>
  readFileSync(join(dist, `${screen}.html`), 'utf8').includes('w3-include-html="menu.html"');

const RUNS = JSON.stringify([
  { alltime: 600, distance: 800, sTime: '2026/3/4', gpslog: '' },
  { alltime: 905, distance: 1600, sTime: '2026/3/5', gpslog: '' },
]);

/** What a signed-in student with two unsent runs and a provisioned guide keeps. */
const STORE: Record<string, string> = {
  ...signedIn(),
  runlog: RUNS,
  UserInfo: JSON.stringify({ EMail: 'visitor@orvane.example', MemKey: 'M0001' }),
  LBSTriggerPos: JSON.stringify([
    { PosID: 1, PosName: '雕塑廣場' },
    { PosID: 2, PosName: '湖畔步道' },
  ]),
  UserExamID: ',12,',
};

/**
 * Serves list answers, detail answers and the first entry of `HITS`, so its PGUID agrees
 * everywhere. The detail screen is opened with this same PGUID as its `PageParameter`.
 */
const WORK = {
  PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000001',
  PosID: 1,
  PosName: '雕塑廣場',
  PicYear: '1998',
  PicName: '湖光',
  DetailDesc: '以回收金屬拼成的湖面。',
  MainPicURL: appPicture('resort-1.svg'),
  Sub1PicURL: appPicture('resort-2.svg'),
};

/**
 * Used both as the service's answer for the list screen and as the stored list for the detail
 * screen. The latter is opened with NewsID '8', the second entry, so showing simply the first
 * would be the wrong item.
 */
const NEWS = [
  {
    NewsID: 7,
    Title: '湖畔步道開放',
    PicURL: appPicture('resort-1.svg'),
    NewsDesc: '每日 9:00 開放',
    CreateDate: '2025/3/15',
  },
  { NewsID: 8, Title: '新作品揭幕', PicURL: appPicture('resort-2.svg'), NewsDesc: '歡迎參觀', CreateDate: '2025/4/2' },
];

const HITS = {
  status_code: 0,
  hit_images: [
    { ImageURL: appPicture('resort-1.svg'), Score: 0.91, PicName: '月之門', PGUID: WORK.PGUID },
    {
      ImageURL: appPicture('resort-2.svg'),
      Score: 0.5,
      PicName: '湖光',
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000022',
    },
  ],
};

interface Visit {
  /** Store contents beyond the common ones. */
  persistent?: Record<string, string>;
  /** Guide service answers the screen gets. */
  guide?: Record<string, object[]>;
}

/**
 * How to find a screen in use, where more than the common store is needed. A screen missing
 * here is opened with the common store and an empty answer to every service call.
 */
const VISITS: Record<string, Visit> = {
  adven_question: {
    persistent: { PageParameter: '2' },
    guide: {
      getQuestionByArea: [
        json({
          status: 0,
          ID: 15,
          Question: '這座雕塑用了哪種材料？',
          PosID: 2,
          PosName: '湖畔步道',
          QuestionPicURL: appPicture('resort-2.svg'),
          AnsID: 52,
          SubItemList: [
            { ID: 51, Item: '木頭' },
            { ID: 52, Item: '回收金屬' },
          ],
        }),
      ],
    },
  },
  adven: {
    guide: {
      getUnfinishArea: [
        json({
          status: 1,
          ExamedPosList: [{ PosID: 1, PosName: '雕塑廣場' }],
          UnExamPosList: [{ PosID: 2, PosName: '湖畔步道' }],
        }),
      ],
    },
  },
  'tesmer-map': { guide: { getTesmerPicList: [json({ status: 0, MainPicList: [WORK] })] } },
  'tesmer-product': { guide: { getTesmerPicList: [json({ status: 0, MainPicList: [WORK] })] } },
  hit_images: { persistent: { hit_image_data: JSON.stringify(HITS) } },
  news: { guide: { getNewsList: [json({ status: 0, NewsList: NEWS })] } },
  news_detail: { persistent: { NewsList: JSON.stringify(NEWS), NewsID: '8' } },
  account: {
    guide: {
      getMemberDataByEmail: [
        json({ status: 0, MemKey: 901, MemName: '林美', EMail: 'visitor@orvane.example', Mobile: '0912-000' }),
      ],
    },
  },
  'product-detail': {
    persistent: { PageParameter: WORK.PGUID },
    guide: { getTesmerPicDetail: [json(WORK)], getTesmerPicDetailByPosID: [json(WORK)] },
  },
};

/**
 * The array stays live after `visit` returns, as the listeners go on adding to it. A test
 * therefore sees the problems noted up to the moment it reads the array.
 */
interface Visited extends App {
  /** Requests that failed or were answered with an error, and console warnings and errors. */
  problems: string[];
}

/**
 * The guide's answers are scripted before a page exists, since a screen may ask for them as soon
 * as it opens. In the store, a screen's own entries are spread last and so win over common ones
 * with the same key.
 */
async function visit(screen: string): Promise<Visited> {
  const { persistent = {}, guide: answers = {} } = VISITS[screen] ?? {};
  await guide.script(answers);
  const app = await newApp(browser(), {
    locale: 'zh-TW',
    persistent: { ...STORE, ...guideAddresses(), ...persistent },
  });
  // The listeners that fill this must be attached before `open`, because page events are not
  // repeated for a listener added later.
  const problems: string[] = [];
  // The page the store was filled on, a fragment, asks for the default icon: not the screen's.
  const note = (problem: string): void => {
    // Compares the address of the page, not of the request. A failed load of menu.html as a part
    // of some screen is still noted, because the page's address is then that of the screen.
    if (!app.page.url().endsWith('/menu.html')) problems.push(`${problem} on ${app.page.url()}`);
  };
  // A screen that opens the next one at once (login with a student signed in) drops its reads.
  app.page.on('requestfailed', (request) => {
    // A failure without details gives undefined here, which differs from the aborted code and is
    // therefore noted as well.
    const error = request.failure()?.errorText;
    if (error !== 'net::ERR_ABORTED') note(`${request.url()} failed (${error})`);
  });
  // A 404 or 500 is a completed response and raises no `requestfailed`, so it needs a listener of
  // its own.
  app.page.on('response', (response) => {
    if (response.status() >= 400) note(`${response.url()} answered ${response.status()}`);
  });
  app.page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') note(`${message.type()}: ${message.text()}`);
  });
  await app.open(screen);
  if (framed(screen)) await assembled(app);
  // Resolves after 500 ms without network traffic, so that requests made after the load event also
  // reach the listeners before the problems are read.
  await app.page.waitForLoadState('networkidle');
  return { ...app, problems };
}

describe('every screen', () => {
  beforeEach(async () => {
    await guide.reset();
    await standIn.script({ TotalScore: ['12'], GetAppVersion: ['1.2.2'] });
  });

  // Guards the test below: with an empty list, `it.each` would create no cases and nothing would
  // fail. `arrayContaining` lets further screens join, while the menu, a fragment without an html
  // element, must stay out.
  it('is found in the build, the guide screens included', () => {
    expect(SCREENS).toEqual(expect.arrayContaining(['login', 'index', 'gpsrun', 'gpsscore', 'Devicemove', 'Privacy']));
    expect(SCREENS).toEqual(expect.arrayContaining(['adven', 'tesmerp', 'product-detail', 'about']));
    expect(SCREENS).not.toContain('menu');
  });

  it.each(SCREENS)('%s carries its policy first in its head and has no serious accessibility fault', async (screen) => {
    const app = await visit(screen);
    expect(app.problems).toEqual([]);
    // An element without `http-equiv` is represented by its whole markup, so the charset tag
    // appears in full and the policy tag only by name. The order matters because a policy in a
    // meta tag does not govern content that precedes it.
    const head = await app.page.evaluate(() =>
      [...document.head.children].slice(0, 2).map((element) => element.getAttribute('http-equiv') ?? element.outerHTML),
    );
    expect(head).toEqual(['<meta charset="utf-8">', 'Content-Security-Policy']);
    // Anchored at the start only: the first two directives are fixed, and whatever follows them is
    // left open.
    expect(await app.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toMatch(
      /^default-src 'self'; script-src 'self';/,
    );
    expect(await seriousFindings(app.page)).toEqual([]);
    await app.context.close();
  });
});

describe('what a screen asks for at start', () => {
  beforeEach(async () => {
    await guide.reset();
    await standIn.script({ TotalScore: ['12'], GetAppVersion: ['1.2.2'] });
  });

  it.each(['en-US', 'zh-TW'])(
    'is used within seconds of the load, with only the label table of the language (%s)',
    async (locale) => {
      const app = await newApp(browser(), { locale, persistent: STORE, serviceWorkers: true });
      const asked: string[] = [];
      const warnings: string[] = [];
      app.page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      app.page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await app.open('gpsrun');
      await assembled(app);
      // The browser warns about a preloaded file left unused a few seconds after the load event.
      await app.page.waitForTimeout(4000);
      // Repeats are kept, so one extra request or a file fetched twice fails the comparison. For
      // zh-TW the list holds zh.json alone, and a request for en.json as well would break it.
      expect(asked.filter((path) => !path.endsWith('.js') && !path.endsWith('.css')).sort()).toEqual([
        '/assets/icons/icon-192.png',
        '/assets/logo.png',
        '/footer.html',
        '/gpsrun.html',
        `/languge/${locale === 'zh-TW' ? 'zh' : 'en'}.json`,
        '/menu.html',
      ]);
      expect(warnings).toEqual([]);
      await app.context.close();
    },
  );
});

describe('the accessibility check', () => {
  beforeEach(async () => {
    await guide.reset();
  });

  it('finds a field without a label, so that a clean result means something', async () => {
    const app = await visit('login');
    // Without a `main` element nothing would be added, and the expected `label` finding would be
    // missing.
    await app.page.evaluate(() => document.querySelector('main')?.append(document.createElement('input')));
    expect((await seriousFindings(app.page)).map((finding) => finding.id)).toContain('label');
    await app.context.close();
  });

  it('finds no serious fault with a question on view, nor with the menu panel open', async () => {
    // Scripted before the visit because the home screen asks for the version on load. The answer
    // 9.9.9 brings up the question, unlike the 1.2.2 of the groups above.
    await standIn.script({ TotalScore: ['12'], GetAppVersion: ['9.9.9'] });
    const app = await visit('index');
    await app.page.getByRole('alertdialog').waitFor();
    expect(await seriousFindings(app.page)).toEqual([]);
    // The question has to go before the menu button is used, as a click waits until its target is
    // no longer covered.
    await app.page.keyboard.press('Escape');
    await app.page.click('#offcanvas-toggle');
    expect(await seriousFindings(app.page)).toEqual([]);
    await app.context.close();
  });
});
