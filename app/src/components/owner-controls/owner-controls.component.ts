// The owner's pencil and bin buttons on a detail page.

import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import create from 'ionicons-svg/create.svg';
import trash from 'ionicons-svg/trash.svg';
import { registerIcons } from '../../app/icons';

// Runs once, when the module loads. The keys are the names the template's `ion-icon` elements ask
// for, so renaming one means changing both places.
registerIcons({ create, trash });

/**
 * Holds no state and changes no data: each button only emits, and the page that binds the outputs
 * does the work and decides whether to show the controls at all.
 */
@Component({
  selector: 'owner-controls',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <hr />
    <div class="owner-buttons">
      <ion-button fill="outline" class="owner-edit" aria-label="Edit" (click)="edit.emit()">
        <ion-icon slot="icon-only" name="create"></ion-icon>
      </ion-button>
      <ion-button fill="outline" color="danger" class="owner-delete" aria-label="Delete" (click)="delete.emit()">
        <ion-icon slot="icon-only" name="trash"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    :host { display: block; }
    hr { border: 0; border-top: 1px solid var(--ion-color-light-shade, #ddd); margin: 8px 0; }
    .owner-buttons { display: flex; gap: 12px; justify-content: center; }
  `,
})
export class OwnerControlsComponent {
  readonly edit = output<void>();
  /**
   * Emitted on the first tap; no confirmation is asked here.
   */
  readonly delete = output<void>();
}
