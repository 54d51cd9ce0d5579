import { pagesPlatform } from '../platform/guide/pages';
import { guideSettings } from './settings';
import { textElement } from '../shell/dom';

export const NO_PANORAMA = '尚未設定全景影像。';
const PANORAMA_HEIGHT_PX = 200;

/** The configured panoramas, one under another; a notice instead when none is configured. */
export function showPanoramas(urls: readonly string[] = guideSettings.panoramaUrls): void {
  const container = document.getElementById('panoramas');
  if (!container) return;
  if (urls.length === 0) {
    const notice = textElement('p', 'list-placeholder', NO_PANORAMA);
    container.replaceChildren(notice);
    return;
  }
  const { frames } = pagesPlatform();
  urls.forEach((url, index) =>
    frames.embed(container, url, {
      title: `園區全景 ${index + 1}`,
      heightPx: PANORAMA_HEIGHT_PX,
      allowFullscreen: true,
    }),
  );
}

/** Each offer opens, when tapped, a panel with the same entry at full size. */
export function setUpOffers(): void {
  for (const offer of document.querySelectorAll<HTMLElement>('#offers .offer')) {
    offer.addEventListener('click', () => {
      const copy = document.createElement('div');
      copy.className = 'offer offer-full';
      copy.append(...[...offer.childNodes].map((node) => node.cloneNode(true)));
      const title = offer.querySelector('.offer-title')?.textContent ?? '';
      pagesPlatform().overlays.show(copy, title, '關閉');
    });
  }
}
