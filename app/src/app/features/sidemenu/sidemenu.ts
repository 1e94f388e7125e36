import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonContent, IonHeader, IonMenu, IonTitle, IonToolbar } from '@ionic/angular';
import { provideEventScope } from '../../js/events';

/** The frame around every screen after login: the side menu and the content slot. */
@Component({
  selector: 'gb-sidemenu',
  templateUrl: './sidemenu.html',
  styleUrl: './sidemenu.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class sidemenuCtrl {}
