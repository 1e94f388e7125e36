import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';

/** Where a picture comes from, as the picture source sheet numbers its entries. */
export type PictureSource = 0 | 1;

/** The one call of the Camera plugin in use; a token so tests can hand in a fake. */
export type CameraPort = (options: ImageOptions) => Promise<Photo>;

export const CAMERA = new InjectionToken<CameraPort>('CAMERA', {
  providedIn: 'root',
  factory: () => (options) => Camera.getPhoto(options),
});

/** The capture settings: small enough to send, the same for both sources. */
export function captureOptions(source: number): ImageOptions {
  return {
    quality: 50,
    correctOrientation: true,
    resultType: CameraResultType.Base64,
    width: 400,
    height: 400,
    allowEditing: false,
    saveToGallery: false,
    source:
      source === 0 ? CameraSource.Photos : source === 1 ? CameraSource.Camera : CameraSource.Prompt,
    // In a browser, a file picker rather than the camera prompt's own elements.
    webUseInput: true,
  };
}

/** Pictures from the photo library or the camera, as base64 text without any prefix. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);

  /** Rejects with the platform's reason when the capture fails or is cancelled. */
  async getPicture(source: number): Promise<string> {
    const photo = await this.camera(captureOptions(source));
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}

/** How both callers label a capture, whatever it holds: shown pictures are decoded by content. */
export const CAPTURE_PREFIX = 'data:image/jpeg;base64,';
