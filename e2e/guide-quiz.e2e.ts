/*
 * Plays the quiz screens as a visitor would, against scripted guide answers. A test queues its
 * answers first, because the question is requested while the screen loads, then opens the screen
 * with a seeded store and reads back the request bodies, the native messages and the stored
 * values. Progress is kept in UserExamID as ids framed by commas, such as ',12,15,', with ',' for
 * a restarted quiz; EXAM_FB_FEED holds '1' once a share went through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeMessages, newApp, useBrowser, type App } from './browser.ts';
import { appPicture, guide, json, openGuideScreen, stored } from './guide-browser.ts';

const browser = useBrowser();

beforeEach(async () => {
  await guide.reset();
});

/**
 * Base answer that tests vary by spreading it. The place name and one choice contain tags, which
 * vanish from the text if a screen inserts them as HTML. One choice id is the string '52' while
 * AnsID is the number 52, so matching them must not depend on the type.
 */
const QUESTION = {
  status: 0,
  ID: 15,
  Question: '這座雕塑用了哪種材料？',
  PosID: 2,
  PosName: '湖畔<i>步道</i>',
  QuestionPicURL: appPicture('resort-2.svg'),
  AnsID: 52,
  SubItemList: [
    { ID: 51, Item: '木頭' },
    { ID: '52', Item: '回收<b>金屬</b>' },
    { ID: 53, Item: '石頭' },
  ],
};

const openScreen = (screen: string, persistent: Record<string, string>, initScripts: string[] = []): Promise<App> =>
  openGuideScreen(browser(), screen, persistent, { initScripts });

describe('the question screen', () => {
  it('asks for the area handed over and shows the question as text, ready to submit', async () => {
    await guide.script({ getQuestionByArea: [json(QUESTION)] });
    const app = await openScreen('adven_question', { PageParameter: '2', UserExamID: ',12,' });
    const submit = app.page.getByRole('button', { name: '送出' });
    await submit.waitFor();
    // The stored PageParameter is sent as PosID, and the progress goes out with its framing
    // commas, each encoded as %2C.
    expect(await guide.bodies()).toEqual(['getQuestionByArea PosID=2&UserExamID=%2C12%2C']);
    expect(await app.page.textContent('#question-heading')).toBe('園區冒險︰湖畔<i>步道</i>');
    expect(await app.page.textContent('#question-text')).toBe('這座雕塑用了哪種材料？');
    expect(await app.page.getAttribute('#question-picture', 'src')).toBe(QUESTION.QuestionPicURL);
    const choices = app.page.getByRole('radio');
    expect(await choices.evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).value))).toEqual([
      '51',
      '52',
      '53',
    ]);
    // The answer already carries AnsID 52, yet with status 0 the matching choice must stay
    // unselected.
    expect(await app.page.getByRole('radio', { name: '回收<b>金屬</b>' }).isChecked()).toBe(false);
    expect(await app.page.getByRole('button', { name: '已作答' }).isHidden()).toBe(true);
    expect(await app.page.isHidden('#loader')).toBe(true);
    await app.context.close();
  });

  it('counts wrong answers in one visit and starts again on the next', async () => {
    // Two answers are queued because the reload below asks for the question again; with one, the
    // second load would get an empty result.
    await guide.script({ getQuestionByArea: [json(QUESTION), json(QUESTION)] });
    const app = await openScreen('adven_question', { PageParameter: '2', UserExamID: ',' });
    // Submits, reads the message of the dialog that opens and dismisses it, so that the next press
    // can reach the button again. Two dialogs at once would fail, as the locator must match a
    // single one.
    const press = async (): Promise<string> => {
      await app.page.getByRole('button', { name: '送出' }).click();
      const dialog = app.page.getByRole('alertdialog');
      const message = (await dialog.locator('p').textContent()) ?? '';
      await dialog.getByRole('button').click();
      return message;
    };
    // The first press has no choice selected and brings the prompt without counting as wrong. The
    // four presses that follow are wrong answers one to four, and the fourth repeats the text of
    // the third.
    const messages = [await press()];
    await app.page.getByRole('radio', { name: '木頭' }).check();
    for (let i = 0; i < 4; i++) messages.push(await press());
    expect(messages).toEqual(['請選擇', '不是這個答案哦~~', '哦哦，答錯了~~', '請再想想哦~~', '請再想想哦~~']);
    expect(await stored(app, 'UserExamID')).toBe(',');
    expect(await app.page.getByRole('radio', { name: '木頭' }).isChecked()).toBe(true);
    await app.page.reload();
    // After the reload a wrong answer gets the text for a first mistake again, so the count does
    // not outlive the page.
    await app.page.getByRole('radio', { name: '石頭' }).check();
    expect(await press()).toBe('不是這個答案哦~~');
    await app.context.close();
  });

  // Adding 15 to ',12,' gives ',12,15,', and an empty store becomes ',15,' with both framing
  // commas. A list that already holds 15 keeps its order and gains no duplicate.
  it.each([
    ['adds the question to the progress', ',12,', ',12,15,'],
    ['starts the progress when it is empty', '', ',15,'],
    ['leaves progress that holds the question unchanged', ',15,12,', ',15,12,'],
  ])('on a right answer %s', async (_, before, after) => {
    await guide.script({ getQuestionByArea: [json(QUESTION)], getUnfinishArea: [json({ status: 1 })] });
    const app = await openScreen('adven_question', { PageParameter: '2', UserExamID: before });
    await app.page.getByRole('radio', { name: '回收<b>金屬</b>' }).check();
    await app.page.getByRole('button', { name: '送出' }).click();
    await app.page.waitForURL(/adven\.html$/);
    expect(await stored(app, 'UserExamID')).toBe(after);
    // Polled, since the message need not have been recorded when the navigation ends; toContain
    // leaves room for other messages.
    await expect.poll(() => nativeMessages(app)).toContain('恭喜，答對了');
    await app.context.close();
  });

  it.each([
    ['pre-selects the recorded answer', 52, true],
    ['selects nothing when the recorded answer is no choice', 99, false],
  ])('for an answered question %s', async (_, AnsID, answered) => {
    // Status 1 alone does not lock the question: 52 matches a choice, which is checked and swaps
    // the submit button for the answered one, while 99 matches none and leaves the question open.
    await guide.script({ getQuestionByArea: [json({ ...QUESTION, status: 1, AnsID })] });
    const app = await openScreen('adven_question', {});
    await app.page.getByRole('radio').first().waitFor();
    // With an empty store the area falls back to 0 and the progress is sent as an empty value.
    expect(await guide.bodies()).toEqual(['getQuestionByArea PosID=0&UserExamID=']);
    expect(await app.page.getByRole('radio', { name: '回收<b>金屬</b>' }).isChecked()).toBe(answered);
    expect(await app.page.getByRole('button', { name: '已作答' }).isVisible()).toBe(answered);
    expect(await app.page.getByRole('button', { name: '送出' }).isVisible()).toBe(!answered);
    await app.context.close();
  });

  it('shows the error status and no question for a negative status', async () => {
    await guide.script({ getQuestionByArea: [json({ ...QUESTION, status: -2 })] });
    const app = await openScreen('adven_question', { PageParameter: '1' });
    // Waiting for the message comes first: before the answer arrives the page has no radios
    // either, so the counts below would prove nothing.
    await expect.poll(() => nativeMessages(app)).toEqual(['Error Response:-2']);
    expect(await app.page.getByRole('radio').count()).toBe(0);
    expect(await app.page.getByRole('button', { name: /送出|已作答/ }).count()).toBe(0);
    await app.context.close();
  });

  it('reports that no guide service address is provisioned', async () => {
    // Uses newApp directly, so that the store holds the area but no guide address.
    const app = await newApp(browser(), { persistent: { PageParameter: '1' } });
    await app.open('adven_question');
    const report = app.page.getByRole('alertdialog', { name: 'error' });
    await report.waitFor();
    expect(await report.locator('p').textContent()).toBe('Error to get data,no address: ORVANE_SERVICE_URL is not set');
    expect(await guide.requests()).toEqual([]);
    await app.context.close();
  });
});

/** Stubs the Web Share API: it records each share and settles as told. */
const shareStub = (outcome: 'resolve' | 'reject'): string => `
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value(data) {
      const shares = JSON.parse(sessionStorage.getItem('test.shares') || '[]');
      sessionStorage.setItem('test.shares', JSON.stringify([...shares, data]));
      return ${outcome === 'resolve' ? 'Promise.resolve()' : "Promise.reject(new DOMException('Share canceled', 'AbortError'))"};
    },
  });`;

/**
 * The stub records into sessionStorage, which survives navigation within the tab, so shares made
 * before a page change or reload can still be read.
 */
const shares = (app: App): Promise<unknown[]> =>
  app.page.evaluate(() => JSON.parse(sessionStorage.getItem('test.shares') ?? '[]') as unknown[]);

describe('the finish screen', () => {
  it('shares the result once and keeps the share block hidden from then on', async () => {
    const app = await openScreen('adven_finish', { UserExamID: ',1,2,3,4,' }, [shareStub('resolve')]);
    const share = app.page.getByRole('button', { name: '分享到臉書' });
    await share.click();
    await expect.poll(() => nativeMessages(app)).toEqual(['感謝分享到臉書']);
    expect(await stored(app, 'EXAM_FB_FEED')).toBe('1');
    expect(await share.isHidden()).toBe(true);
    // Exactly one share is allowed, while objectContaining tolerates further fields in its data.
    expect(await shares(app)).toEqual([
      expect.objectContaining({
        title: '好玩，Orvane藝術渡假村',
        text: '好多Tesmer的作品,很有文化氣息,風景也不錯,讚! #Orvane藝術渡假村',
      }),
    ]);
    await app.page.reload();
    // A button that is not rendered yet also counts as hidden, so the restart button is awaited
    // before the share button is checked. After the reload only the stored mark can keep it
    // hidden.
    await app.page.getByRole('button', { name: '重新挑戰' }).waitFor();
    expect(await share.isHidden()).toBe(true);
    await app.context.close();
  });

  // The second row installs no stub and relies on the test browser having no share sheet of its
  // own.
  it.each([
    ['cancels the share sheet', [shareStub('reject')]],
    ['has no share sheet', []],
  ])('keeps the share block without a word when the student %s', async (_, scripts) => {
    const app = await openScreen('adven_finish', {}, scripts);
    const share = app.page.getByRole('button', { name: '分享到臉書' });
    await share.click();
    await expect.poll(() => app.page.isHidden('#loader')).toBe(true);
    // A message that should not come cannot be polled for, so a late one gets 100 ms to appear
    // before the list is checked to be empty.
    await app.page.waitForTimeout(100);
    expect(await nativeMessages(app)).toEqual([]);
    expect(await stored(app, 'EXAM_FB_FEED')).toBeUndefined();
    expect(await share.isVisible()).toBe(true);
    await app.context.close();
  });

  it('restarts the quiz: progress and share mark emptied, then the map starts over', async () => {
    const app = await openScreen('adven_finish', { UserExamID: ',1,2,', EXAM_FB_FEED: '1' });
    await app.page.getByRole('button', { name: '重新挑戰' }).click();
    await app.page.waitForURL(/adven\.html$/);
    await expect.poll(() => nativeMessages(app)).toEqual(['感謝支持，您可以重新挑戰了!']);
    await expect.poll(() => stored(app, 'UserExamID')).toBe(',');
    // The mark is emptied, not removed: a key that was never written reads as undefined in the
    // other tests.
    expect(await stored(app, 'EXAM_FB_FEED')).toBe('');
    expect(await guide.requests()).toEqual([]);
    await app.context.close();
  });

  it('the landing page carries its Open Graph metadata and shares without storing', async () => {
    const app = await openScreen('adven_finish_fb', {}, [shareStub('resolve')]);
    // Turns the tags into a property-to-content map; for a repeated property the last tag wins,
    // and toMatchObject ignores properties not listed.
    const meta = await app.page.$$eval('meta[property]', (tags) =>
      Object.fromEntries(tags.map((tag) => [tag.getAttribute('property'), tag.getAttribute('content')])),
    );
    expect(meta).toMatchObject({
      'og:title': '剛剛在Orvane藝術渡假村經歷了園區冒險',
      'og:type': 'website',
      'og:site_name': 'Orvane藝術渡假村',
      'og:description': '園區大冒險',
    });
    expect(await app.page.getByRole('button', { name: '重新挑戰' }).count()).toBe(0);
    await app.page.getByRole('button', { name: '分享到臉書' }).click();
    await expect.poll(async () => (await shares(app)).length).toBe(1);
    expect(await nativeMessages(app)).toEqual([]);
    expect(await stored(app, 'EXAM_FB_FEED')).toBeUndefined();
    await app.context.close();
  });
});
