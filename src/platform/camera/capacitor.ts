import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { PictureSource } from './definitions';

/**
 * The container's camera plugin. `getPhoto` is the plugin's call that scales by width alone,
 * keeping the aspect; the picture comes back as a file address the web view can show.
 */
export function capacitorCamera(plugin: Pick<CameraPlugin, 'getPhoto'>): PictureSource {
  return {
    async getPicture(request) {
      try {
        const photo = await plugin.getPhoto({
          source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          ...(request.targetWidth === undefined ? {} : { width: request.targetWidth }),
          ...(request.quality === undefined ? {} : { quality: request.quality }),
          ...(request.correctOrientation === undefined ? {} : { correctOrientation: request.correctOrientation }),
        });
        return photo.webPath ? { ok: true, url: photo.webPath } : { ok: false, message: 'No picture' };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
