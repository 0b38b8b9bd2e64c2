// One field of the sign-in and profile forms: icon, label (with the red "*" when required),
// the input bound to its control, and the messages that show once the field has been left.

import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonIcon, IonInput, IonItem, IonNote } from '@ionic/angular';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';

/** A message under the field: shown while the control has `error` and has been left (or always). */
export interface FieldMessage {
  readonly error: string;
  /** A catalogue key, or a fixed text with `fixed`. */
  readonly text: string;
  readonly fixed?: boolean;
  /** A hint shown at all times, in red once the error shows. */
  readonly hint?: boolean;
}

export const REQUIRED_MESSAGE: FieldMessage = { error: 'required', text: 'SHARED.VALID_FIELD' };

@Component({
  selector: 'form-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, IonNote, TranslatePipe],
  template: `
    <ion-item>
      <ion-icon slot="start" [name]="icon()" aria-hidden="true"></ion-icon>
      <ion-input [formControl]="control()" [attr.data-control]="name()" [type]="type()" [inputmode]="inputmode()"
                 [autocomplete]="autocomplete()" [maxlength]="maxlength()" labelPlacement="stacked"
                 [placeholder]="placeholderFixed() ? placeholder() : (placeholder() | translate)"
                 (click)="tapped.emit()" (ionInput)="typed.emit()">
        <div slot="label">{{ labelFixed() ? label() : (label() | translate) }} @if (required()) {<span class="required">*</span>}</div>
      </ion-input>
    </ion-item>
    @for (m of messages(); track m.error + m.text) {
      @if (m.hint || shows(m.error)) {
        <ion-note [class.field-hint]="m.hint" [class.field-error]="shows(m.error)">{{ m.fixed ? m.text : (m.text | translate) }}</ion-note>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .required { color: #d32f2f; }
    ion-note { display: block; padding: 4px 16px 0 56px; font-size: 13px; }
    .field-hint { color: #5f6368; }
    .field-error { color: #c62828; }
  `,
})
export class FormFieldComponent {
  readonly control = input.required<FormControl<string>>();
  /** The control's name, kept on the input for tests and autofill. */
  readonly name = input.required<string>();
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly labelFixed = input(false);
  readonly placeholder = input('');
  readonly placeholderFixed = input(false);
  readonly required = input(false);
  readonly type = input<'text' | 'email' | 'password' | 'tel'>('text');
  readonly inputmode = input<'text' | 'email' | 'tel' | 'numeric'>('text');
  readonly autocomplete = input<string>('off');
  readonly maxlength = input<number | null>(null);
  readonly messages = input<readonly FieldMessage[]>([]);
  readonly tapped = output<void>();
  readonly typed = output<void>();

  shows(error: string): boolean {
    const c = this.control();
    return c.touched && c.hasError(error);
  }
}
