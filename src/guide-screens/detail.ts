import { PAGE_PARAMETER } from '../guide/keys';
import { textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { guidePlatform } from '../platform/guide';
import { guideRequest } from './request';

const GALLERY_INTERVAL_MS = 4000;
const PICTURE_MEMBERS = ['MainPicURL', 'Sub1PicURL', 'Sub2PicURL', 'Sub3PicURL'] as const;

/** A parameter that reads as a number names a map position; empty or absent counts as one. */
export const detailOperation = (parameter: string): 'getTesmerPicDetailByPosID' | 'getTesmerPicDetail' =>
  Number.isFinite(Number(parameter)) ? 'getTesmerPicDetailByPosID' : 'getTesmerPicDetail';

/** The gallery's picture addresses: every picture member present and not null, empty ones too. */
export function slidePictures(detail: JsonObject): string[] {
  return PICTURE_MEMBERS.filter((member) => detail[member] !== undefined && detail[member] !== null).map((member) =>
    textOf(detail[member]),
  );
}

/** Marks the mark of the given slide current and clears the others. */
function markCurrent(marks: readonly Element[], position: number): void {
  marks.forEach((mark, index) => {
    if (index === position) mark.setAttribute('aria-current', 'true');
    else mark.removeAttribute('aria-current');
  });
}

function buildGallery(pictures: readonly string[]): Element[] {
  const track = document.getElementById('gallery-track');
  const markRow = document.getElementById('gallery-marks');
  track?.replaceChildren(
    ...pictures.map((url, index) => {
      const slide = document.createElement('div');
      slide.className = 'gallery-slide';
      if (url) {
        const picture = document.createElement('img');
        picture.src = url;
        picture.alt = `作品圖片 ${index + 1}`;
        slide.append(picture);
      }
      return slide;
    }),
  );
  const marks = pictures.map(() => {
    const mark = document.createElement('span');
    mark.className = 'gallery-mark';
    return mark;
  });
  markRow?.replaceChildren(...marks);
  markCurrent(marks, 0);
  return marks;
}

function fillFacts(detail: JsonObject): void {
  for (const [id, member] of [
    ['work-name', 'PicName'],
    ['work-year', 'PicYear'],
    ['work-place', 'PosName'],
    ['work-description', 'DetailDesc'],
  ] as const) {
    document.getElementById(id)?.replaceChildren(textOf(detail[member]));
  }
}

/** Shows one work: its gallery, which then runs by itself, and its facts. */
export function showDetail(detail: JsonObject): void {
  const marks = buildGallery(slidePictures(detail));
  fillFacts(detail);
  const viewport = document.getElementById('gallery');
  if (!viewport) return;
  void guidePlatform().galleries.start(viewport, {
    intervalMs: GALLERY_INTERVAL_MS,
    onChange: (position) => markCurrent(marks, position),
  });
}

/** At load: the work named by the parameter, by map position or by work id. */
export async function loadDetail(): Promise<void> {
  const parameter = platform().persistent.read(PAGE_PARAMETER) ?? '';
  await guideRequest(detailOperation(parameter), { PGUID: parameter }, showDetail);
}
