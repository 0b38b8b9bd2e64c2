// The form shell of the four ad forms and the dish form: header, heading, the controls of the
// kind's field table, the photo area and the publish button.

import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import checkmarkDoneOutline from 'ionicons-svg/checkmark-done-outline.svg';
import closeCircle from 'ionicons-svg/close-circle.svg';
import documentTextOutline from 'ionicons-svg/document-text-outline.svg';
import { registerIcons } from '../../app/icons';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TranslatePipe } from '../../app/catalogue/translate.pipe';
import { MultiImageUploadComponent } from '../multi-image-upload/multi-image-upload.component';
import type { AdForm } from '../../providers/ad-forms/ad-form';
import type { FormField, InputKind } from '../../providers/records/form-fields';
import type { FieldError } from '../../providers/ad-forms/form-mapping';
import { thumbnailUrl } from '../../providers/ads/pictures';
import { AD_KINDS } from '../../providers/records/kinds';
import { HeaderButtonComponent } from '../header-button/header-button.component';

registerIcons({ 'checkmark-done-outline': checkmarkDoneOutline, 'close-circle': closeCircle, 'document-text-outline': documentTextOutline });

/** One line of the form: a control, or the two times side by side under one label. */
export interface FormRow {
  readonly fields: readonly FormField[];
  readonly required: boolean;
}

/** Groups consecutive time controls into one row. */
export function formRows(fields: readonly FormField[]): FormRow[] {
  const rows: FormRow[] = [];
  for (const field of fields) {
    const last = rows.at(-1);
    if (field.input === 'time' && last?.fields[0]?.input === 'time') {
      rows[rows.length - 1] = { fields: [...last.fields, field], required: last.required || field.required };
    } else rows.push({ fields: [field], required: field.required });
  }
  return rows;
}

/**
 * What follows a label's text (and its red "*"): " :", unless the text already ends in a
 * colon or a question mark ("Whastapp :", "Is there parking ?").
 */
export function labelEnd(text: string): string {
  return /[:?]\s*$/.test(text) ? '' : ' :';
}

const INPUT_TYPES: Partial<Record<InputKind, string>> = {
  count: 'number',
  price: 'number',
  tel: 'tel',
  email: 'email',
  time: 'time',
};

@Component({
  selector: 'ad-form',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, IonIcon, IonInput, IonTextarea, IonSelect,
    IonSelectOption, IonCheckbox, HeaderButtonComponent, MultiImageUploadComponent, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ad-form.component.html',
  styleUrl: './ad-form.component.css',
})
export class AdFormComponent {
  private readonly catalogue = inject(CatalogueService);
  readonly form = input.required<AdForm>();
  /** The publish (or save) button was tapped. */
  readonly publish = output<void>();
  /** The address control was tapped. */
  readonly address = output<void>();

  private readonly uploader = viewChild(MultiImageUploadComponent);
  readonly rows = computed(() => formRows(this.form().kind.fields));
  readonly isDish = computed(() => this.form().kind.collection === 'Dish');
  readonly showUploader = computed(() => this.isDish() || !this.form().isEdit());
  /** The kind's colour on the header bar. */
  readonly bar = computed(() => AD_KINDS[this.form().kind.kind].colors.bar);

  constructor() {
    effect(() => this.form().attachUploader(this.uploader() ?? null));
  }

  inputType(field: FormField): string {
    return INPUT_TYPES[field.input] ?? 'text';
  }

  labelEnd(row: FormRow): string {
    return labelEnd(this.label(row.fields.at(-1)!));
  }

  label(field: FormField): string {
    return field.fixedLabel ?? this.catalogue.instant(field.label ?? '');
  }

  /** The stored value of a choice: the option's text in the language in use. */
  optionValue(key: string): string {
    return this.catalogue.instant(key);
  }

  errorText(error: FieldError): string {
    if (error === 'required') return this.catalogue.instant('SHARED.VALID_FIELD');
    if (error === 'email') return 'Invalid email';
    return this.form().texts.errors[error];
  }

  text(field: FormField): string {
    const v = this.form().value(field);
    return v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v)) ? '' : String(v);
  }

  onInput(field: FormField, event: Event): void {
    this.form().set(field, (event as CustomEvent<{ value?: unknown; checked?: boolean }>).detail?.[field.input === 'check' ? 'checked' : 'value']);
  }

  thumb(image: string): string {
    return thumbnailUrl(image, 400);
  }
}
