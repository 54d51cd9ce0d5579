import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { appAlert, setNativeAlerts, titledAlert } from './dialogs';

let p: FakePlatform;

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  setNativeAlerts(false);
});

describe('the dialog presenter', () => {
  it('shows the plain alert before the ready signal and the native one, titled 資訊, after', () => {
    appAlert('first');
    setNativeAlerts(true);
    appAlert('second');
    expect(p.host.log).toEqual(['alert:first']);
    expect(p.dialogs.shown).toMatchObject([{ kind: 'alert', message: 'second', title: '資訊', labels: '確認' }]);
  });

  it('falls back to the app-wide alert when there is no native facility', () => {
    titledAlert('Error to get data,error: ', 'error');
    p.dialogs.available = false;
    titledAlert('again', 'error');
    expect(p.dialogs.shown).toMatchObject([{ message: 'Error to get data,error: ', title: 'error' }]);
    expect(p.host.log).toEqual(['alert:again']);
  });
});
