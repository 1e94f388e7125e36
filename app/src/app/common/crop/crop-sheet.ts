import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { type ImageCroppedEvent, ImageCropperComponent } from 'ngx-image-cropper';

/** The side of the picture sent to the server: enough for an avatar, and well under 100 kB. */
export const CROPPED_SIZE = 400;

/**
 * The crop sheet: a square framing area over the picture; every change of the framing hands the
 * framed part on as a JPEG data address, so "Ok" only closes and the last framing stays.
 */
@Component({
  selector: 'cropModal',
  template: `
    <ion-content class="ion-padding">
      <div class="crop-area" data-testid="crop-area">
        <image-cropper
          [imageBase64]="image()"
          [maintainAspectRatio]="true"
          [aspectRatio]="1"
          [resizeToWidth]="size"
          [resizeToHeight]="size"
          [onlyScaleDown]="true"
          format="jpeg"
          output="base64"
          [imageQuality]="80"
          (imageCropped)="take($event)"
        />
      </div>
      <ion-button
        expand="block"
        class="theme-background theme-border"
        data-testid="crop-ok"
        (click)="done.emit()"
        >Ok</ion-button
      >
    </ion-content>
  `,
  styles: `
    .crop-area {
      width: 320px;
      height: 320px;
      margin: 0 auto 16px;
    }
    image-cropper {
      max-height: 320px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImageCropperComponent, IonContent, IonButton],
})
export class CropSheet {
  /** The picture to frame, as a data address. */
  readonly image = input.required<string>();
  readonly cropped = output<string>();
  readonly done = output();

  protected readonly size = CROPPED_SIZE;

  protected take(event: ImageCroppedEvent): void {
    if (event.base64) this.cropped.emit(event.base64);
  }
}
