import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

/** What the picture source sheet hands back: a source for the camera service, or a removal. */
export type PictureChoice = 0 | 1 | 'delete' | undefined;

/**
 * The picture source sheet: the photo library (0), the camera (1), and, where the caller has a
 * picture to remove, "Delete". Its texts are read in the language of the moment it opens.
 */
@Injectable({ providedIn: 'root' })
export class PictureSourceSheet {
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);

  async choose(offerDelete = false): Promise<PictureChoice> {
    const t = (key: string) => this.translate.instant(key) as string;
    let choice: PictureChoice;
    const sheet = await this.sheets.create({
      header: t('ActionSheets.AddPic'),
      buttons: [
        { text: t('ActionSheets.OpenGallery'), handler: () => void (choice = 0) },
        { text: t('ActionSheets.TakePicture'), handler: () => void (choice = 1) },
        ...(offerDelete
          ? [
              {
                text: t('Delete'),
                role: 'destructive',
                handler: () => void (choice = 'delete' as const),
              },
            ]
          : []),
        { text: t('ActionSheets.Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return choice;
  }
}
