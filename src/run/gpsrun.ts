import '../shell/styles.css';
import { platform } from '../platform';
import { appAlert, plainConfirm } from '../shell/dialogs';
import { setButtonEnabled, setText } from '../shell/dom';
import { startFrame } from '../shell/frame';
import { currentLanguage } from '../shell/language';
import { createRunControl } from './runControl';

const SCREEN_ON_NOTICE = {
  zh: '用瀏覽器跑步時請保持螢幕開啟，螢幕關閉後無法記錄位置。',
  en: 'In a browser, keep the screen on during a run: no positions are recorded while it is off.',
};

const language = currentLanguage();
const run = createRunControl({
  platform: platform(),
  language,
  alert: appAlert,
  plainConfirm,
  view: {
    setStopwatch: (text) => setText('Check_i', text),
    stopwatch: () => document.getElementById('Check_i')?.textContent ?? '0:0:0',
    setDistanceLine: (text) => setText('cur-loction', text),
    setStatus: (text) => setText('cur-status', text),
    setRunning(running) {
      setButtonEnabled('START', !running);
      setButtonEnabled('STOP', running);
    },
  },
});

if (platform().wake.positionsNeedScreenOn) {
  const notice = document.createElement('p');
  notice.id = 'screen-on-notice';
  notice.className = 'screen-on-notice';
  notice.textContent = SCREEN_ON_NOTICE[language];
  document.getElementById('cur-status')?.after(notice);
}

if (__DEMO_ROUTE__) {
  const notice = document.createElement('p');
  notice.id = 'demo-route';
  notice.className = 'demo-route';
  notice.textContent = '示範路線：位置為模擬資料 · Demo route: positions are simulated';
  document.querySelector('.content')?.prepend(notice);
}

startFrame({
  actions: { onDeviceReadyOfLBS: run.onDeviceReadyOfLBS, StopRun: run.StopRun },
  onBodyLoad: run.onBodyLoad,
});
