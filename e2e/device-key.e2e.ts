import { describe, expect, inject, it } from 'vitest';
import { base64urlDecode, verifyUploadSignature, type UploadFields } from '../src/programme/signature.ts';
import {
  assembled,
  dismissAll,
  nativeMessages,
  newApp,
  openRunScreen,
  runTo,
  standIn,
  start,
  useBrowser,
  viaMenu,
  type App,
} from './browser.ts';

const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);
const CODE = '730461928455';

const browser = useBrowser();

/**
 * Parses each logged body as a form, so values come back decoded and the parameter order can be
 * checked.
 */
const sent = async (operation: string): Promise<URLSearchParams[]> =>
  (await standIn.requests()).filter((r) => r.operation === operation).map((r) => new URLSearchParams(r.body));

/**
 * The sign-in and device sign-out screens use the same field ids, so only the button differs.
 */
async function typeIn(app: App, button: string): Promise<void> {
  await app.page.fill('#login-id', 's1001');
  await app.page.fill('#login-pwd', 'pw');
  await app.page.click(button);
}

/** What the page's IndexedDB holds of the device key: its record's private key, or null. */
const keptKey = (app: App) =>
  app.page.evaluate(
    () =>
      new Promise<{ extractable: boolean; type: string; curve: string; spki: string } | null>((resolve, reject) => {
        void indexedDB.databases().then((databases) => {
          // Opening a database that does not exist would create it, empty, and the transaction on
          // its missing store would then throw. Looking at the list first leaves the page's
          // storage untouched.
          if (!databases.some((db) => db.name === 'velmoor-device-key')) return resolve(null);
          const opening = indexedDB.open('velmoor-device-key');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const reading = db.transaction('keys').objectStore('keys').get('device');
            reading.onsuccess = () => {
              // An open connection would hold up a later deletion of the database by the page.
              db.close();
              const kept = reading.result as { privateKey: CryptoKey; spki: string } | undefined;
              if (!kept) return resolve(null);
              // The result travels from the page to the test as plain data, which a CryptoKey is
              // not, so only its describing properties are returned.
              const { extractable, type, algorithm } = kept.privateKey;
              resolve({ extractable, type, curve: (algorithm as EcKeyAlgorithm).namedCurve, spki: kept.spki });
            };
          };
        });
      }),
  );

describe('the device key', () => {
  it('is registered at sign-in, signs a run’s upload, and goes with the device sign-out', async () => {
    const app = await newApp(browser(), { locale: 'zh-TW', clockAt: T0 });
    await app.open('login');
    await assembled(app);
    expect(await keptKey(app)).toBeNull();
    await standIn.script({ Login: [CODE] });
    await typeIn(app, '#btn_login');
    await app.page.waitForURL(/index\.html$/);

    const [save] = await sent('LoginSave');
    expect([...(save?.keys() ?? [])]).toEqual(['id', 'code', 'key']);
    expect(save?.get('id')).toBe('s1001');
    expect(save?.get('code')).toBe(CODE);
    const key = save?.get('key') ?? '';
    // Importing proves that the registered text is a real P-256 public key. Text that does not
    // decode falls back to empty bytes, which the import rejects, failing the test.
    const spki = await globalThis.crypto.subtle.importKey(
      'spki',
      base64urlDecode(key) ?? new Uint8Array(),
      { name: 'ECDSA', namedCurve: 'P-256' },
      true,
      ['verify'],
    );
    expect(spki.algorithm).toEqual({ name: 'ECDSA', namedCurve: 'P-256' });
    // The private key cannot be exported by page code, and the public half stored beside it is the
    // same text the service received.
    expect(await keptKey(app)).toEqual({ extractable: false, type: 'private', curve: 'P-256', spki: key });
    expect(await nativeMessages(app)).toEqual(['登入成功']);
    await dismissAll(app.page);

    await openRunScreen(app);
    await start(app);
    await runTo(app, 1200);
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    await assembled(app);
    await dismissAll(app.page);
    await viaMenu(app, 'gpsscore.html');
    await app.page.check('input[name="CK_Score"][value="0"]');
    await app.page.click('#UPDATE');
    // The emptied run log marks the upload as finished, so the request is in the log before it is
    // read.
    await expect.poll(async () => (await app.persistent()).runlog).toBe('[]');

    const [update] = await sent('Update');
    expect([...(update?.keys() ?? [])]).toEqual(['id', 'rundate', 'runlog', 'udate', 'runmileage', 'runtime', 'sig']);
    // The signature is taken apart from the fields it covers. A missing one becomes an empty
    // string and fails the verification below.
    const { sig = '', ...fields } = Object.fromEntries(update ?? []);
    expect(fields).toMatchObject({ id: 's1001', rundate: '2026/3/5', udate: '2026/3/5', runmileage: '1200' });
    const signed = fields as UploadFields;
    expect(await verifyUploadSignature(key, signed, sig)).toBe(true);
    // Changing 1200 m to 2000 m under the same signature must fail, which shows that the distance
    // is among the signed fields.
    expect(await verifyUploadSignature(key, { ...signed, runmileage: '2000' }, sig)).toBe(false);

    await expect.poll(() => nativeMessages(app)).toEqual(['上傳成功']);
    await dismissAll(app.page);
    await viaMenu(app, 'Devicemove.html');
    await typeIn(app, '#btn_Logout');
    await app.page.waitForURL(/login\.html$/);
    expect(await keptKey(app)).toBeNull();
    // With the key gone from IndexedDB, the persistent store must also be down to the service
    // address, without the id or run data.
    expect(await app.persistent()).toEqual({ VM_SERVER_URL: `${inject('appOrigin')}/PellaroApp/AppWebService.asmx` });
    await app.context.close();
  });
});
