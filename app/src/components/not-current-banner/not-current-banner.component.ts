// The notice that the lists shown may not be current (from the local copy, or the connection
// is down); a tap tries the connection again. It shows nothing otherwise.

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { LiveStatus } from '../../providers/model/live-status';

@Component({
  selector: 'not-current-banner',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status.notCurrent()) {
      <button type="button" class="not-current" role="status" (click)="status.reconnect()">
        {{ 'SHARED.NOT_CURRENT' | translate }}
      </button>
    }
  `,
  styles: `
    :host { display: block; }
    .not-current {
      display: block; width: 100%; margin: 0; padding: 4px 12px; border: 0;
      background: #fff3cd; color: #5c4400; font: inherit; font-size: 13px; line-height: 18px; text-align: center;
    }
  `,
})
export class NotCurrentBannerComponent {
  readonly status = inject(LiveStatus);
}
