import { beforeEach, describe, expect, it } from 'vitest';
import { assembled, nativeMessages, newApp, signedIn, standIn, useBrowser, viaMenu, type App } from './browser.ts';
import { guide, guideAddresses } from './guide-browser.ts';

const browser = useBrowser();
const RUNLOG = JSON.stringify([{ alltime: 600, distance: 800, sTime: '2026/3/4', gpslog: '(0:25,121.5,0)' }]);

beforeEach(async () => {
  await guide.reset();
});

const fitnessCalls = async (): Promise<string[]> => (await standIn.requests()).map((r) => r.operation);
const guideCalls = async (): Promise<string[]> => (await guide.requests()).map((r) => r.operation);

interface Case {
  screen: string;
  persistent: Record<string, string>;
  /** The operation whose answer is held while the screen is left. */
  held: string;
  service: 'fitness' | 'guide';
  /** What the student does on the screen to start the held call, after it is assembled. */
  act?: (app: App) => Promise<void>;
  /** The two screens the student then opens, through the menu or, as "logo", its logo. */
  then: string[];
}

const fill =
  (button: string, id = 's1001') =>
  async (app: App) => {
    await app.page.fill('#login-id', id);
    await app.page.fill('#login-pwd', 'pw');
    await app.page.click(button);
  };

const cases: [string, Case][] = [
  [
    'home, TotalScore',
    {
      screen: 'index',
      persistent: signedIn(),
      held: 'TotalScore',
      service: 'fitness',
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'sign-in, LoginCheck',
    {
      screen: 'login',
      persistent: {},
      held: 'LoginCheck',
      service: 'fitness',
      act: fill('#btn_login'),
      then: ['logo', 'Devicemove'],
    },
  ],
  [
    'sign-in, Login',
    {
      screen: 'login',
      persistent: {},
      held: 'Login',
      service: 'fitness',
      act: fill('#btn_login'),
      then: ['logo', 'Devicemove'],
    },
  ],
  [
    'history, UpdateCheck2',
    {
      screen: 'gpsscore',
      persistent: { ...signedIn(), runlog: RUNLOG },
      held: 'UpdateCheck2',
      service: 'fitness',
      act: async (app) => {
        await app.page.check('input[name="CK_Score"][value="0"]');
        await app.page.click('#UPDATE');
      },
      then: ['Devicemove', 'gpsscore'],
    },
  ],
  [
    'history, Update',
    {
      screen: 'gpsscore',
      persistent: { ...signedIn(), runlog: RUNLOG },
      held: 'Update',
      service: 'fitness',
      act: async (app) => {
        await app.page.check('input[name="CK_Score"][value="0"]');
        await app.page.click('#UPDATE');
      },
      then: ['Devicemove', 'gpsscore'],
    },
  ],
  [
    'sign-out, Login',
    {
      screen: 'Devicemove',
      persistent: { ...signedIn(), runlog: RUNLOG },
      held: 'Login',
      service: 'fitness',
      act: fill('#btn_Logout'),
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'adventure map, getUnfinishArea',
    {
      screen: 'adven',
      persistent: { ...signedIn(), ...guideAddresses(), UserExamID: ',101,' },
      held: 'getUnfinishArea',
      service: 'guide',
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'works list, getTesmerPicList',
    {
      screen: 'tesmer-product',
      persistent: { ...signedIn(), ...guideAddresses(), TesmerMapPos: '5' },
      held: 'getTesmerPicList',
      service: 'guide',
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'news, getNewsList',
    {
      screen: 'news',
      persistent: { ...signedIn(), ...guideAddresses() },
      held: 'getNewsList',
      service: 'guide',
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'account, getMemberDataByEmail',
    {
      screen: 'account',
      persistent: { ...signedIn(), ...guideAddresses(), UserInfo: '{"EMail":"mei@example.org"}' },
      held: 'getMemberDataByEmail',
      service: 'guide',
      then: ['gpsscore', 'Devicemove'],
    },
  ],
  [
    'contact, addUserContactUs',
    {
      screen: 'contact',
      persistent: { ...signedIn(), ...guideAddresses() },
      held: 'addUserContactUs',
      service: 'guide',
      act: async (app) => {
        for (const [label, value] of [
          ['姓名', '王'],
          ['主旨', 's'],
          ['內容', 'c'],
        ] as const)
          await app.page.getByLabel(label).fill(value);
        await app.page.getByRole('button', { name: '送出' }).click();
      },
      then: ['gpsscore', 'Devicemove'],
    },
  ],
];

describe('leaving a screen while one of its calls is open', () => {
  it.each(cases)('%s: no alert follows onto the next screens and nothing stored changes', async (_, c) => {
    const app = await newApp(browser(), { locale: 'zh-TW', persistent: c.persistent });
    const control = c.service === 'fitness' ? standIn : guide;
    const calls = c.service === 'fitness' ? fitnessCalls : guideCalls;
    await control.hold(c.held);
    await app.open(c.screen);
    await assembled(app);
    await c.act?.(app);
    await expect.poll(calls).toContain(c.held);
    const before = await app.persistent();

    for (const next of c.then) {
      if (next === 'logo') {
        await app.page.click('#menu-bar .logo');
        await app.page.waitForURL(/index\.html$/);
        await assembled(app);
      } else {
        await viaMenu(app, `${next}.html`);
      }
      // Time for a late outcome of the left screen to show itself, were it handled.
      await app.page.waitForTimeout(300);
      expect(await nativeMessages(app)).toEqual([]);
    }
    expect(app.plainDialogs).toEqual([]);
    expect(await app.persistent()).toEqual(before);
    expect(app.consoleLines.filter((line) => line.includes('[ERROR]'))).toEqual([]);
    await app.context.close();
  });
});
