// The list pages' footer: "Number of items found : <count>".

import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';

/**
 * Counts nothing itself: the page passes the number, and the footer redraws when that input
 * changes.
 */
@Component({
  selector: 'list-footer',
  imports: [IonFooter, IonToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <ion-toolbar class="list-footer">
        <span class="list-count">{{ 'SHARED.NBITEMS' | translate }} : <b>{{ count() }}</b></span>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `:host { display: block; }
    .list-footer { text-align: center; font-size: 14px; padding: 0 12px; }`,
})
export class ListFooterComponent {
  /**
   * Required, so a template that leaves it out does not compile; zero is shown as 0 rather than
   * hidden.
   */
  readonly count = input.required<number>();
}
