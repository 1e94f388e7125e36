import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { loginForm } from './login-form';

/** The first screen: the logo and the login form. */
@Component({
  selector: 'gb-login',
  templateUrl: './login.html',
  styleUrl: './login.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, loginForm],
  host: { class: 'ion-page' },
})
export class LoginPage {}
