// The header of the sign-in pages: back button, "Sign in" and the logo beneath.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { HeaderButtonComponent } from '../../components/header-button/header-button.component';

/**
 * Template only, with no inputs or state. `display: contents` removes the host element's own box,
 * so ion-header takes part in the page's layout as if it were placed there directly. The logo sits
 * inside ion-header but below the toolbar, so it stays in place while the page's content scrolls.
 */
@Component({
  selector: 'signin-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, HeaderButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><back-button /></ion-buttons>
        <ion-title>{{ 'BUTTONS.SIGNIN' | translate }}</ion-title>
      </ion-toolbar>
      <div class="signin-logo"><img src="assets/imgs/logo.jpg" alt="Tavrel" width="96" height="96" /></div>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
    .signin-logo { display: flex; justify-content: center; padding: 8px 0; background: var(--ion-background-color, #fff); }
    .signin-logo img { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; }
  `,
})
export class SigninHeaderComponent {}
