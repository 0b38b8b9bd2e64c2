// A form as the journeys' build has it (segment "picker-host"): an address field that opens
// the location picker the way the app's forms do, and the record it fills, shown as text.

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { LocationPicker, type AddressTarget } from '../providers/places/location-picker';

@Component({
  selector: 'page-picker-host',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Picker host</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button class="host-address" (click)="launchLocationAddress()">
          <ion-label>{{ record().Address }}</ion-label>
        </ion-item>
        <ion-item><ion-label class="host-position">{{ position() }}</ion-label></ion-item>
        <ion-item><ion-label class="host-results">{{ results() }}</ion-label></ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class PickerHostPage {
  private readonly picker = inject(LocationPicker);
  readonly record = signal<AddressTarget>({ Address: 'Before' });
  /** The stored position as JSON, so a test sees numbers stay numbers. */
  readonly position = signal('none');
  /** One word per closing of the picker: "place" or "nothing". */
  readonly results = signal('');

  async launchLocationAddress(): Promise<void> {
    const record = { ...this.record() };
    const place = await this.picker.launchLocationAddress(record);
    this.record.set(record);
    this.position.set(record.UserPosition === undefined ? 'none' : JSON.stringify(record.UserPosition));
    this.results.update((r) => `${r}${r ? ' ' : ''}${place ? 'place' : 'nothing'}`);
  }
}
