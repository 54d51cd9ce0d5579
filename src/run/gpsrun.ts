import '../shell/styles.css';
import { platform } from '../platform';
import { appAlert, nativeConfirm, plainConfirm } from '../shell/dialogs';
import { setButtonEnabled, setText } from '../shell/dom';
import { startFrame } from '../shell/frame';
import { currentLanguage } from '../shell/language';
import { VOICE_CUES } from '../store/keys';
import { VOICE_CUES_LABEL } from './readiness';
import { createRunControl } from './runControl';

const SCREEN_ON_NOTICE = {
  zh: '用瀏覽器跑步時請保持螢幕開啟，螢幕關閉後無法記錄位置。',
  en: 'In a browser, keep the screen on during a run: no positions are recorded while it is off.',
};

// The frame starts first, so that its reads are on their way while the run screen is set up
// below; the run control it names exists before any button or the load work can call it.
startFrame({
  actions: { onDeviceReadyOfLBS: () => run.onDeviceReadyOfLBS(), StopRun: () => void run.StopRun() },
  onBodyLoad: () => run.onBodyLoad(),
  onLeave: () => run.leaveRun(),
});

const language = currentLanguage();
const { persistent } = platform();
const voiceCues = document.getElementById('voice-cues') as HTMLInputElement | null;
setText('voice-cues-label', VOICE_CUES_LABEL[language]);
if (voiceCues) {
  voiceCues.checked = persistent.read(VOICE_CUES) !== '0';
  voiceCues.addEventListener('change', () => persistent.write(VOICE_CUES, voiceCues.checked ? '1' : '0'));
}

const run = createRunControl({
  platform: platform(),
  language,
  alert: appAlert,
  plainConfirm,
  nativeConfirm,
  voiceCuesOn: () => voiceCues?.checked !== false,
  view: {
    setStopwatch: (text) => setText('Check_i', text),
    stopwatch: () => document.getElementById('Check_i')?.textContent ?? '0:0:0',
    setDistanceLine: (text) => setText('cur-loction', text),
    setStatus: (text) => setText('cur-status', text),
    setReadiness: (text) => setText('gps-ready', text),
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

addEventListener('pagehide', run.leaveReadiness);
