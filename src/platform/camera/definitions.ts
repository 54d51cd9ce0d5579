/** Where a picture comes from. */
export type PictureOrigin = 'camera' | 'photos';

/** What a screen asks for; every option left out takes the platform's default. */
export interface PictureRequest {
  source: PictureOrigin;
  /** Scales the picture to this many pixels wide, the height in proportion. */
  targetWidth?: number;
  /** JPEG quality from 1 to 100, applied when the picture is encoded again. */
  quality?: number;
  /** Turns the picture upright by its orientation data. */
  correctOrientation?: boolean;
}

/** The picture's file address, or why there is none; a cancel by the user is a failure too. */
export type PictureOutcome = { ok: true; url: string } | { ok: false; message: string };

/** The camera and the photo library. */
export interface PictureSource {
  /** Asks the user for one picture; never rejects. */
  getPicture(request: PictureRequest): Promise<PictureOutcome>;
}
