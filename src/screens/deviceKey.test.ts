/*
 * Drives sign-in, upload and device sign-out against a fake platform and follows the device key
 * through them: its public half goes out with LoginSave, it signs Update, and signing out deletes
 * it. A test starts a flow without awaiting it, feeds the service's replies through `answer`, and
 * only then awaits the flow; awaiting first would hang, since the replies would not have come. The
 * fake platform and the count of answered posts are shared by the helpers and renewed before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { base64urlDecode, verifyUploadSignature, type UploadFields } from '../programme/signature';
import { setNativeAlerts } from '../shell/dialogs';
import { ID, RUNLOG, VM_SERVER_URL } from '../store/keys';
import { signOut } from './devicemove';
import { scoreUpdate } from './history';
import { signIn } from './login';

let p: FakePlatform;
/**
 * Index in `p.http.posted` of the next post to resolve. It carries on across calls to `answer`
 * within a test, so a second flow's replies reach its own posts.
 */
let answered: number;
/**
 * A zero timeout lets pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const messages = () => p.dialogs.shown.map((d) => d.message);

/** Answers the next posts in turn with these results, each once it has been sent. */
async function answer(...results: string[]): Promise<void> {
  for (const result of results) {
    // Key work between two posts can take several turns, so this polls up to 100 of them. If no
    // post has come by then, the optional chaining below resolves nothing and the count still
    // advances.
    for (let turn = 0; p.http.posted.length <= answered && turn < 100; turn += 1) await settle();
    p.http.posted[answered]?.resolve({ ok: true, text: `<string>${result}</string>` });
    answered += 1;
  }
  await settle();
}
const opened = () => p.host.log.filter((entry) => entry.startsWith('open:'));

const form = (operation: string): Record<string, string> => {
  // Takes the first post of the operation, so a later one to the same operation in one test would
  // go unseen. With no such post the form is empty.
  const post = p.http.posted.find((posted) => posted.url.endsWith(`/${operation}`));
  return Object.fromEntries(new URLSearchParams(post?.body));
};
/**
 * Keeps the order and any repeated names, both of which matter to an exact list and are not
 * checked by comparing the object from `form`.
 */
const names = (operation: string): string[] => [
  ...new URLSearchParams(p.http.posted.find((posted) => posted.url.endsWith(`/${operation}`))?.body).keys(),
];

beforeEach(() => {
  p = fakePlatform();
  answered = 0;
  installPlatform(p);
  setNativeAlerts(true);
  p.persistent.write(VM_SERVER_URL, 'https://fitness.example.edu/PellaroApp/AppWebService.asmx');
  // Replacing the whole body also drops the radio buttons the upload tests append.
  document.body.innerHTML = '<div id="loader" hidden></div>';
});

describe('signing in registers the device key with the code Login answered', () => {
  it('sends id, code and a P-256 public key that the device then keeps', async () => {
    const signing = signIn('s1001', 'pw');
    // The second reply carries the code. Its leading zeros go, so "0048291573601" is sent on as
    // "48291573601", a value too large for 32 bits that must arrive unrounded.
    await answer('N', '0048291573601', '0');
    await signing;
    expect(names('LoginSave')).toEqual(['id', 'code', 'key']);
    const { id, code, key } = form('LoginSave');
    expect([id, code]).toEqual(['s1001', '48291573601']);
    expect(key).toBe(await p.deviceKey.publicKey());
    // The import rejects unless the bytes are a well-formed P-256 public key; the empty array
    // makes a failed decoding fail here too.
    const spki = await globalThis.crypto.subtle.importKey(
      'spki',
      base64urlDecode(key ?? '') ?? new Uint8Array(),
      { name: 'ECDSA', namedCurve: 'P-256' },
      true,
      ['verify'],
    );
    expect(spki.algorithm).toMatchObject({ name: 'ECDSA', namedCurve: 'P-256' });
    expect(p.deviceKey.kept?.privateKey.extractable).toBe(false);
    expect(opened()).toEqual(['open:index']);
  });

  it('keeps the key a phone already has', async () => {
    const before = await p.deviceKey.ensureKey();
    const signing = signIn('s1001', 'pw');
    // Only the leading digits of the code are sent: "7A" becomes "7".
    await answer('N', '7A', '0');
    await signing;
    expect(form('LoginSave')).toEqual({ id: 's1001', code: '7', key: before });
  });

  it('asks for the binding with an empty key where none can be made, and still signs in', async () => {
    p.deviceKey.broken = true;
    const signing = signIn('s1001', 'pw');
    await answer('N', '482915736', '1');
    await signing;
    expect(form('LoginSave')).toEqual({ id: 's1001', code: '482915736', key: '' });
    expect(p.persistent.read(ID)).toBe('s1001');
    // LoginSave answered "1", so the failure message follows the success message, although the id
    // is already stored.
    expect(messages()).toEqual(['登入成功', '登入失敗!請連繫相關單位。']);
  });
});

describe('an upload is signed over the values it sends', () => {
  const RECORD = { alltime: 600, distance: 1600, sTime: '2026/3/4', gpslog: '(0:25,121.5,0)(1:25.0001,121.5,11)' };

  beforeEach(() => {
    p.persistent.write(ID, 's1001');
    p.persistent.write(RUNLOG, JSON.stringify([RECORD, { ...RECORD, gpslog: null }]));
    // The history table is not built here; these two buttons stand for its rows, and `scoreUpdate`
    // reads the checked one's value as the record's index.
    document.body.innerHTML += `<input type="radio" name="CK_Score" value="0">
      <input type="radio" name="CK_Score" value="1">`;
  });

  const uploadRow = async (row: number, credited: string): Promise<Record<string, string>> => {
    document.querySelector<HTMLInputElement>(`input[value="${row}"]`)?.click();
    const uploading = scoreUpdate();
    // The first reply is for UpdateCheck2, the metres the date already holds; the second credits
    // the Update.
    await answer(credited, '0');
    await uploading;
    return form('Update');
  };

  // With 1200 m held, 800 of the run's 1600 m are sent, which fills the day's 2000 m. An empty
  // reply counts as nothing held, so all 1600 go.
  it.each([
    ['the capped distance and the track', 0, '1200', '800'],
    ['an empty track', 1, '', '1600'],
  ])('with %s, the signature verifying against the kept key', async (_, row, credited, metres) => {
    const key = await p.deviceKey.ensureKey();
    const sent = await uploadRow(row, credited);
    expect(names('Update')).toEqual(['id', 'rundate', 'runlog', 'udate', 'runmileage', 'runtime', 'sig']);
    expect(sent.runmileage).toBe(metres);
    // The signature covers the other fields, so it is split off before they are verified.
    const { sig = '', ...rest } = sent;
    const fields = rest as UploadFields;
    expect(await verifyUploadSignature(key ?? '', fields, sig)).toBe(true);
    // Changing one signed value must break the signature; without this, a verifier that accepts
    // everything would pass.
    expect(await verifyUploadSignature(key ?? '', { ...fields, runmileage: '2000' }, sig)).toBe(false);
    expect(p.persistent.read(RUNLOG)).toBe(JSON.stringify([row === 0 ? { ...RECORD, gpslog: null } : RECORD]));
  });

  it('goes unsigned from a phone without a key, and is still removed once credited', async () => {
    // No key was made in this test, so signing yields null, which reaches the form as an empty
    // `sig`.
    const sent = await uploadRow(0, '0');
    expect(sent.sig).toBe('');
    expect(JSON.parse(p.persistent.read(RUNLOG) ?? '')).toHaveLength(1);
  });
});

describe('signing out of the device', () => {
  it('removes the key together with the store, and keeps both on a wrong password', async () => {
    p.persistent.write(ID, 's1001');
    await p.deviceKey.ensureKey();
    const refused = signOut('s1001', 'pw');
    // This reply refuses the password, and `signOut` returns before it clears the store or touches
    // the key.
    await answer('s1001-2');
    await refused;
    expect(p.deviceKey.kept).toBeDefined();
    expect(p.persistent.read(ID)).toBe('s1001');

    const accepted = signOut('s1001', 'pw');
    await answer('1');
    await accepted;
    // The key is deleted after the store is cleared and before the sign-in screen opens, so the
    // three checks cover the whole sequence.
    expect(p.deviceKey.kept).toBeUndefined();
    expect(p.persistent.read(ID)).toBeNull();
    expect(opened()).toEqual(['open:login']);
  });
});
