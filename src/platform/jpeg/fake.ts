import type { JpegEncoder } from './definitions';

export interface FakeJpeg extends JpegEncoder {
  /** The size of every canvas encoded, in order. */
  readonly encoded: { width: number; height: number; quality: number | undefined }[];
  /** When set, the next encodings fail with this message. */
  failWith: string | undefined;
}

/** Encodes a canvas as the bytes of the text "JPEG <width>x<height>". */
export function fakeJpeg(): FakeJpeg {
  const fake: FakeJpeg = {
    encoded: [],
    failWith: undefined,
    encode(image, quality) {
      if (fake.failWith !== undefined) return Promise.reject(new Error(fake.failWith));
      fake.encoded.push({ width: image.width, height: image.height, quality });
      return Promise.resolve(new TextEncoder().encode(`JPEG ${image.width}x${image.height}`));
    },
  };
  return fake;
}
