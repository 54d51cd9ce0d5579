import { LBS_TRIGGER_POS, PAGE_PARAMETER, USER_EXAM_ID } from '../guide/keys';
import { listOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { guidePlatform } from '../platform/guide';
import { appAlert } from '../shell/dialogs';
import { storeOrTell } from '../shell/storage';
import { ADVENTURE_AREAS, areaLabel } from './areas';
import { guideRequest } from './request';
import { startZoomMap } from './zoomMap';

export const START_PROGRESS = ',';

const PROGRESS_PANEL = {
  title: '冒險進度:',
  passed: '已通過:',
  waiting: '等待冒險區域:',
  none: '無',
  close: '關閉',
} as const;

/** The panel's lines: passed areas, a rule, waiting areas; "無" for an empty list. */
export function progressLines(answer: JsonObject): (string | null)[] {
  const names = (member: string): string[] => {
    const list = listOf(answer, member).map((entry) => textOf(entry.PosName));
    return list.length > 0 ? list : [PROGRESS_PANEL.none];
  };
  return [PROGRESS_PANEL.passed, ...names('ExamedPosList'), null, PROGRESS_PANEL.waiting, ...names('UnExamPosList')];
}

/**
 * The progress check: a first visit stores the start value and asks nothing; later visits ask
 * the service, which either sends the student to the finish screen or fills the panel.
 */
export async function checkProgress(): Promise<void> {
  const { persistent, host } = platform();
  const progress = persistent.read(USER_EXAM_ID) ?? '';
  if (progress === '') {
    persistent.write(USER_EXAM_ID, START_PROGRESS);
    return;
  }
  await guideRequest('getUnfinishArea', { UserExamID: progress }, (answer) => {
    const status = textOf(answer.status);
    if (status === '0') host.open('adven_finish');
    else if (status === '1')
      guidePlatform().panels.open({
        title: PROGRESS_PANEL.title,
        lines: progressLines(answer),
        closeLabel: PROGRESS_PANEL.close,
      });
    else appAlert(`Warning,Status =${status}`);
  });
}

/** When the fragments are in place: the progress check is sent, then the map is sized and made tappable. */
export function onAdvenFragments(): void {
  void checkProgress();
  startZoomMap(document, {
    areas: ADVENTURE_AREAS,
    label: (area) => areaLabel(area.id, platform().persistent.read(LBS_TRIGGER_POS)),
    store: (area) => storeOrTell(PAGE_PARAMETER, area.id),
    target: 'adven_question',
  });
}
