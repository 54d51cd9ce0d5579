/*
 * Checks the guide client from the encoding of a request to the reading of its answer. The HTTP
 * and upload fakes hold each post open until the test resolves it, so a test starts a call, lets
 * it reach the fake, answers, and only then awaits the outcome. Service calls and picture uploads
 * take their addresses from two different store keys. Failures are expected as outcome values with
 * a kind, not as rejected promises.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { installGuidePlatform } from '../platform/guide';
import { fakeGuidePlatform, type FakeGuidePlatform } from '../platform/fakes/guide';
import { callGuide, callGuideCode, callGuideJson, guideFailureMessage, uploadPicture } from './client';
import { ORVANE_SERVICE_URL, ORVANE_SITE_URL } from './keys';
import { contactPayload, encodeGuideForm, listOf, memberPayload, multipartBody, parseJsonObject } from './protocol';

const BASE = 'https://guide.example.org/OrvaneService.asmx';
let p: FakePlatform;
let g: FakeGuidePlatform;

beforeEach(() => {
  p = fakePlatform();
  g = fakeGuidePlatform();
  installPlatform(p);
  installGuidePlatform(g);
  p.persistent.write(ORVANE_SERVICE_URL, BASE);
});

/**
 * Answers the latest open post and returns it, so a test can also look at its address and body.
 * The call under test must already have been started but not awaited, since it cannot finish
 * before this reply.
 */
async function answer(text: string): Promise<{ url: string; body: string }> {
  // Yields once so that the call just started can reach the HTTP fake; otherwise there might be no
  // post to answer.
  await Promise.resolve();
  const post = p.http.posted.at(-1);
  // Fails here with a clear message instead of leaving the test waiting on a call that was never
  // sent.
  if (!post) throw new Error('nothing was posted');
  post.resolve({ ok: true, text });
  return post;
}

// The bodies are form encoded: a comma becomes %2C, a space becomes a plus sign, an empty field is
// still sent with its name, and an operation without fields has an empty body.
describe('guide form bodies', () => {
  it.each([
    ['getUnfinishArea', { UserExamID: ',12,15,' }, 'UserExamID=%2C12%2C15%2C'],
    ['getQuestionByArea', { PosID: 0, UserExamID: '' }, 'PosID=0&UserExamID='],
    ['getTesmerPicList', { PosID: '' }, 'PosID='],
    ['getTesmerPicDetailByPosID', { PGUID: '3' }, 'PGUID=3'],
    ['getNewsList', {}, ''],
    ['getMemberDataByEmail', { email: 'a b@x.tw' }, 'email=a+b%40x.tw'],
  ] as const)('%s sends %j as %j', (operation, fields, body) => {
    // The table loses the link between an operation and its own field type, so the cast is needed
    // to pass the pair on.
    expect(encodeGuideForm(operation, fields as never)).toBe(body);
  });

  // The member order is fixed by the payload, not by the caller: Pwd is given first here but
  // written last.
  it('writes every payload member in order, unused ones empty', () => {
    expect(memberPayload({ Pwd: 'n3w', MemKey: 'K1' })).toBe(
      '{"MemKey":"K1","MemName":"","EMail":"","Mobile":"","Pwd":"n3w"}',
    );
    // Parsed before comparing, so this case checks members and values but not their order, which
    // the string comparison above covers.
    expect(JSON.parse(contactPayload({ Content: '你好', UserName: '王' }))).toEqual({
      UserName: '王',
      UserEMail: '',
      UserMobile: '',
      Title: '',
      Content: '你好',
    });
    // The JSON text is itself one form field, so its braces, quotes and colon are escaped once
    // more.
    expect(encodeGuideForm('updateMemberData', { sJson: '{"a":"b c"}' })).toBe('sJson=%7B%22a%22%3A%22b+c%22%7D');
  });
});

describe('callGuide', () => {
  it('posts to the address stored at the moment of the call and reads the whole document', async () => {
    const call = callGuide('getTesmerPicDetail', { PGUID: 'A-1' });
    // Changed after the call has begun but before its answer: the running call must keep the first
    // address, and only the next one uses the new.
    p.persistent.write(ORVANE_SERVICE_URL, 'https://other.example.org/svc');
    // The JSON is split over two elements, an entity and a CDATA section. The result joins all the
    // text of the document, including the line break after the second element.
    const post = await answer('<r><a>{"PicName":"1 &amp; </a><b><![CDATA[2"}]]></b>\n</r>');
    expect(post.url).toBe(`${BASE}/getTesmerPicDetail`);
    expect(await call).toEqual({ kind: 'result', result: '{"PicName":"1 & 2"}\n' });
    void callGuide('getNewsList', {});
    await Promise.resolve();
    expect(p.http.posted.at(-1)?.url).toBe('https://other.example.org/svc/getNewsList');
  });

  // A missing and an empty address are treated alike: the call ends with a failure outcome before
  // anything is posted.
  it.each([[null], ['']])('with %j stored sends nothing and fails with a clear kind', async (stored) => {
    if (stored === null) p.persistent.remove(ORVANE_SERVICE_URL);
    else p.persistent.write(ORVANE_SERVICE_URL, stored);
    const outcome = await callGuide('getNewsList', {});
    expect(p.http.posted).toEqual([]);
    // The check of the kind narrows the type for guideFailureMessage; any other outcome would
    // yield false and fail the comparison.
    expect(outcome.kind === 'failure' && guideFailureMessage(outcome)).toBe(
      'Error to get data,no address: ORVANE_SERVICE_URL is not set',
    );
  });

  it('reports an HTTP failure with its status text', async () => {
    const call = callGuide('getNewsList', {});
    await Promise.resolve();
    p.http.posted[0]?.resolve({ ok: false, reason: 'Bad Gateway' });
    const outcome = await call;
    expect(outcome.kind === 'failure' && guideFailureMessage(outcome)).toBe('Error to get data,error: Bad Gateway');
  });
});

describe('result kinds', () => {
  // Only the exact text 0 means success. Nothing is trimmed, so a space or a line break around it
  // makes it an ordinary code, and a bare 0 outside an element is malformed.
  it.each([
    ['<string>0</string>', { kind: 'success' }],
    ['<string>0\n</string>', { kind: 'code', code: '0\n' }],
    ['<string> 0</string>', { kind: 'code', code: ' 0' }],
    ['<string></string>', { kind: 'code', code: '' }],
    ['<string>-3</string>', { kind: 'code', code: '-3' }],
    ['0', { kind: 'malformed' }],
  ])('a code answer %j is %j', async (body, expected) => {
    const call = callGuideCode('addUserContactUs', { sJson: '{}' });
    await answer(body);
    expect(await call).toEqual(expected);
  });

  // The value must be an object inside an XML element: an array, JSON that is cut off, and JSON
  // without the element around it all count as malformed.
  it.each([
    ['<string>{"status":1}</string>', { kind: 'json', value: { status: 1 } }],
    ['<string>[1]</string>', { kind: 'malformed' }],
    ['<string>{"status":</string>', { kind: 'malformed' }],
    ['{"status":1}', { kind: 'malformed' }],
  ])('a JSON answer %j is %j', async (body, expected) => {
    const call = callGuideJson('getUnfinishArea', { UserExamID: ',' });
    await answer(body);
    expect(await call).toEqual(expected);
  });

  it('takes a missing or broken list as the empty list', () => {
    expect(listOf(parseJsonObject('{"status":0}'), 'MainPicList')).toEqual([]);
    expect(listOf(parseJsonObject('{"MainPicList":"x"}'), 'MainPicList')).toEqual([]);
    // Entries that are not objects are dropped one by one, and the usable ones are kept.
    expect(listOf(parseJsonObject('{"MainPicList":[{"PGUID":"a"},null,3]}'), 'MainPicList')).toEqual([{ PGUID: 'a' }]);
  });
});

describe('uploadPicture', () => {
  // The sample contains zero and values above 0x7f, so a body built by way of text would not carry
  // it unchanged.
  const JPEG = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);

  it('posts one croppedImage part to the site address with the page name run straight on', async () => {
    p.persistent.write(ORVANE_SITE_URL, 'https://site.example.org/guide');
    // A boundary given by the caller makes the content type and the body predictable; without one
    // the client picks its own.
    const call = uploadPicture(JPEG, 'BOUNDARY42');
    await Promise.resolve();
    const post = g.upload.posted[0];
    // No slash is inserted between address and page name, so a stored address has to end with its
    // own.
    expect(post?.url).toBe('https://site.example.org/guideFindSimilarImage.aspx');
    expect(post?.contentType).toBe('multipart/form-data; boundary=BOUNDARY42');
    expect(post?.body).toEqual(multipartBody('BOUNDARY42', JPEG));
    post?.resolve({ ok: true, text: '{"status_code":-100}' });
    expect(await call).toEqual({ kind: 'answer', text: '{"status_code":-100}' });
  });

  it('frames the bytes unchanged between one head and the closing boundary', () => {
    const body = multipartBody('B', JPEG, 'p.jpg');
    const head =
      '--B\r\nContent-Disposition: form-data; name="croppedImage"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    // The head is plain ASCII, so its length in characters is also its length in bytes and can be
    // used to cut the body.
    expect(new TextDecoder().decode(body.slice(0, head.length))).toBe(head);
    expect(body.slice(head.length, head.length + JPEG.length)).toEqual(JPEG);
    expect(new TextDecoder().decode(body.slice(head.length + JPEG.length))).toBe('\r\n--B--\r\n');
  });

  it('picks a fresh boundary for each upload and fails without a site address', async () => {
    p.persistent.write(ORVANE_SITE_URL, 'https://site.example.org/');
    // Neither upload is answered or awaited, because only the posted content types matter here.
    void uploadPicture(JPEG);
    void uploadPicture(JPEG);
    await Promise.resolve();
    const [first, second] = g.upload.posted.map((post) => post.contentType);
    expect(first).toMatch(/^multipart\/form-data; boundary=\S{24,}$/);
    // Two uploads of the same picture must still differ in their boundary.
    expect(first).not.toBe(second);
    p.persistent.remove(ORVANE_SITE_URL);
    // Can be awaited directly: without an address nothing is posted, so there is no answer to give
    // first.
    expect(await uploadPicture(JPEG)).toEqual({
      kind: 'failure',
      failureKind: 'no address',
      errorText: 'ORVANE_SITE_URL is not set',
    });
  });
});
