import { uploadPicture, type GuideFailure } from '../guide/client';
import { HIT_IMAGE_DATA } from '../guide/keys';
import { platform } from '../platform';
import type { PictureRequest } from '../platform/camera/definitions';
import type { CropBox, CropRules } from '../platform/crop/definitions';
import { searchPlatform } from '../platform/guide/search';
import { titledAlert } from '../shell/dialogs';
import { myApp, type ScreenParts } from '../shell/frame';
import { storeOrTell } from '../shell/storage';

/** What tells the two search screens apart: the crop rules and the picture requests. */
export interface SearchVariant {
  rules: CropRules;
  camera: PictureRequest;
  /** The photo library's request, on the screen that has the control. */
  library?: PictureRequest;
}

export const SEARCH_VARIANTS = {
  similar_image_main: {
    rules: { initialArea: 1, aspectRatio: 3 / 4, minWidth: 100, minHeight: 125, rotatable: false },
    camera: { source: 'camera', targetWidth: 400, correctOrientation: true },
  },
  similar_image_main_new: {
    rules: { initialArea: 0.9, rotatable: false },
    camera: { source: 'camera', quality: 50 },
    library: { source: 'photos', quality: 50 },
  },
} as const satisfies Record<string, SearchVariant>;

const ERROR_TITLE = '錯誤';
export const CROP_IMAGE_ID = 'crop-image';

export const pickFailureMessage = (message: string): string => `發生錯誤:${message}`;
export const uploadFailureMessage = (failureKind: string, errorText: string): string =>
  `處理圖片發生問題 ,textStatus=${failureKind},errorThrown=${errorText}`;

/** The wiring of one search screen: the crop box at load, the picture controls and the search. */
export function searchScreen(variant: SearchVariant): ScreenParts {
  let box: CropBox | undefined;
  let picture: HTMLImageElement | undefined;

  async function frame(): Promise<void> {
    if (picture) box = await searchPlatform().cropBoxes.create(picture, variant.rules);
  }

  async function pick(request: PictureRequest | undefined): Promise<void> {
    if (!request || !picture) return;
    const outcome = await searchPlatform().camera.getPicture(request);
    if (!outcome.ok) {
      titledAlert(pickFailureMessage(outcome.message), ERROR_TITLE);
      return;
    }
    box?.remove();
    box = undefined;
    picture.src = outcome.url;
    await frame();
  }

  function failed(failure: Pick<GuideFailure, 'failureKind' | 'errorText'>): void {
    myApp.hideProcessing();
    titledAlert(uploadFailureMessage(failure.failureKind, failure.errorText), ERROR_TITLE);
  }

  async function search(): Promise<void> {
    if (!box) return;
    myApp.showProcessing();
    let jpeg: Uint8Array;
    try {
      jpeg = await searchPlatform().jpeg.encode(box.framed());
    } catch (error) {
      failed({ failureKind: 'error', errorText: error instanceof Error ? error.message : String(error) });
      return;
    }
    const outcome = await uploadPicture(jpeg);
    if (outcome.kind !== 'answer') {
      failed(outcome);
      return;
    }
    myApp.hideProcessing();
    const { persistent, host } = platform();
    // A refused write must not leave an earlier answer behind for the hit list to show; an
    // answer too large for the store is told, and the student stays to search again.
    persistent.remove(HIT_IMAGE_DATA);
    if (storeOrTell(HIT_IMAGE_DATA, outcome.text)) host.open('hit_images');
  }

  return {
    actions: {
      takePhoto: () => void pick(variant.camera),
      pickPhoto: () => void pick(variant.library),
      searchPicture: () => void search(),
    },
    onDocumentReady() {
      const element = document.getElementById(CROP_IMAGE_ID);
      if (!(element instanceof HTMLImageElement)) return;
      picture = element;
      void frame();
    },
  };
}
