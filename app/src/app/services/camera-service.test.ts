/*
 * Checks which options `CameraService` passes to the camera call and what it makes of the outcome.
 * A mock stands in for the plugin through the `CAMERA` token, so each test decides whether a
 * capture yields a picture, fails or comes back empty.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA, CameraService } from './camera-service';

describe('CameraService', () => {
  const camera =
    vi.fn<
      (options: ImageOptions) => Promise<{ base64String?: string; format: string; saved: boolean }>
    >();
  let service: CameraService;

  beforeEach(() => {
    // The mock is shared by the whole suite, so its recorded calls and prepared answers are
    // cleared before each test.
    camera.mockReset();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: CAMERA, useValue: camera }],
    });
    service = TestBed.inject(CameraService);
  });

  // 7 stands for any number other than 0 and 1, all of which fall through to the prompt.
  it.each([
    [0, CameraSource.Photos],
    [1, CameraSource.Camera],
    [7, CameraSource.Prompt],
  ])(
    'asks source %i as %s, with the capture settings, and yields bare base64',
    async (source, expected) => {
      camera.mockResolvedValue({ base64String: 'iVBORw0KGgo=', format: 'png', saved: false });
      await expect(service.getPicture(source)).resolves.toBe('iVBORw0KGgo=');
      expect(camera).toHaveBeenCalledWith(
        expect.objectContaining({
          source: expected,
          quality: 50,
          correctOrientation: true,
          resultType: CameraResultType.Base64,
          width: 400,
          height: 400,
          allowEditing: false,
          saveToGallery: false,
          webUseInput: true,
        }),
      );
    },
  );

  it('fails with the platform reason when the capture is cancelled or empty', async () => {
    camera.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(service.getPicture(0)).rejects.toThrow('User cancelled photos app');
    // This capture succeeds but carries no `base64String`, so here the error comes from the
    // service itself and not from the plugin.
    camera.mockResolvedValueOnce({ format: 'png', saved: false });
    await expect(service.getPicture(0)).rejects.toThrow();
  });
});
