import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { loader } from './common/loader/loader';

/** The single window: the root view, with the busy overlay drawn above everything. */
@Component({
  selector: 'gb-root',
  template: `<ion-app><router-outlet /></ion-app><loader />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutlet, loader],
})
export class App {}
