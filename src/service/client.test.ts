import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { VM_SERVER_URL } from '../store/keys';
import { callService } from './client';

let p: FakePlatform;

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
});

async function posted(): Promise<FakePlatform['http']['posted'][number]> {
  await Promise.resolve();
  const post = p.http.posted.at(-1);
  if (!post) throw new Error('nothing was posted');
  return post;
}

describe('callService', () => {
  it('posts to the address stored at the moment of the call', async () => {
    p.persistent.write(VM_SERVER_URL, 'https://pe.example.edu/PellaroApp/AppWebService.asmx');
    const call = callService('TotalScore', { id: 's 1' });
    const post = await posted();
    expect([post.url, post.body]).toEqual([
      'https://pe.example.edu/PellaroApp/AppWebService.asmx/TotalScore',
      'id=s+1',
    ]);
    post.resolve({ ok: true, text: '<string>12</string>' });
    expect(await call).toEqual({ kind: 'result', result: '12' });
  });

  it.each([
    [
      { ok: false as const, reason: 'Service Unavailable' },
      { kind: 'failure', report: 'Error to get data,error: Service Unavailable' },
    ],
    [
      { ok: false as const, reason: '' },
      { kind: 'failure', report: 'Error to get data,error: ' },
    ],
    [{ ok: true as const, text: 'not xml' }, { kind: 'malformed' }],
    [
      { ok: true as const, text: '' },
      { kind: 'result', result: '' },
    ],
  ])('turns %j into %j', async (outcome, expected) => {
    p.persistent.write(VM_SERVER_URL, 'http://127.0.0.1:8080/PellaroApp/AppWebService.asmx');
    const call = callService('LoginCheck', { id: 's1' });
    (await posted()).resolve(outcome);
    expect(await call).toEqual(expected);
  });

  it.each([
    [
      'http://pe.example.edu/PellaroApp/AppWebService.asmx',
      'Error to get data,error: the fitness service address must use HTTPS',
    ],
    [null, 'Error to get data,error: '],
  ])('refuses to send anything to %j', async (address, report) => {
    if (address) p.persistent.write(VM_SERVER_URL, address);
    expect(await callService('Login', { id: 's1', password: 'secret' })).toEqual({ kind: 'failure', report });
    expect(p.http.posted).toEqual([]);
  });
});
