import { EXAM_FB_FEED, USER_EXAM_ID } from '../guide/keys';
import { platform } from '../platform';
import { guidePlatform } from '../platform/guide';
import type { ShareFields } from '../platform/share/definitions';
import { appAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';
import { guideSettings } from './settings';

const FINISH_MESSAGES = {
  shared: '感謝分享到臉書',
  restarted: '感謝支持，您可以重新挑戰了!',
} as const;

const SHARE_TEXTS = {
  name: '好玩，Orvane藝術渡假村',
  description: '好多Tesmer的作品,很有文化氣息,風景也不錯,讚!',
  caption: 'Orvane藝術渡假村',
  hashtag: '#Orvane藝術渡假村',
} as const;

/** The feed share of the quiz result, leading to the given page with the given picture. */
const shareFields = (link: string, picture: string): ShareFields => ({
  method: 'feed',
  link,
  picture,
  ...SHARE_TEXTS,
});

const shareBlock = (): HTMLElement | null => document.querySelector('.fb_share');

/** At load: the share block only while the result has not been shared. */
export function onFinishReady(): void {
  const block = shareBlock();
  if (block) block.hidden = (platform().persistent.read(EXAM_FB_FEED) ?? '') !== '';
}

/** The share picture: on success the result counts as shared and the block goes. */
export async function shareResult(): Promise<void> {
  myApp.showProcessing();
  const shared = await guidePlatform().share.share(shareFields(guideSettings.shareLink, guideSettings.sharePicture));
  myApp.hideProcessing();
  if (!shared) return;
  appAlert(FINISH_MESSAGES.shared);
  platform().persistent.write(EXAM_FB_FEED, '1');
  const block = shareBlock();
  if (block) block.hidden = true;
}

/** "重新挑戰": progress and share mark emptied, back to the map. */
export function restartQuiz(): void {
  const { persistent, host } = platform();
  // Every reader takes an absent key for an empty one, so a refused write falls back to removing.
  for (const key of [EXAM_FB_FEED, USER_EXAM_ID]) if (!persistent.write(key, '')) persistent.remove(key);
  appAlert(FINISH_MESSAGES.restarted);
  host.open('adven');
}

/** The landing page's share picture: the same share to the landing addresses, nothing else. */
export function shareLanding(): void {
  void guidePlatform().share.share(shareFields(guideSettings.landingLink, guideSettings.landingPicture));
}
