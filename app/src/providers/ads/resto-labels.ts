// The open/closed label of restaurants: the list sets it on each delivery and hands it to the
// detail page; a detail opened without one computes its own.

import { Injectable, inject } from '@angular/core';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { ModelProvider, type Hours } from '../model/model';

export interface Labelled extends Hours {
  Label?: string;
}

export interface LabelTexts {
  readonly open: string;
  readonly closed: string;
}

@Injectable({ providedIn: 'root' })
export class RestoLabels {
  private readonly model = inject(ModelProvider);
  private readonly catalogue = inject(CatalogueService);

  /** The open and closed texts of the current language, taken now. */
  texts(): LabelTexts {
    return { open: this.catalogue.instant('SHARED.OPEN'), closed: this.catalogue.instant('SHARED.CLOSE') };
  }

  /** The label of this moment. */
  compute(record: Hours, texts: LabelTexts = this.texts()): string {
    return this.model.openClose(record) ? texts.open : texts.closed;
  }

  /** Sets `Label` of every record of a delivery for this moment and returns the delivery. */
  labelAll<T extends Labelled>(records: T[], texts: LabelTexts = this.texts()): T[] {
    for (const r of records) r.Label = this.compute(r, texts);
    return records;
  }

  /** A detail page's label: the one the list handed over with the record, else computed now. */
  labelOf(record: Hours, handed?: unknown): string {
    return typeof handed === 'string' ? handed : this.compute(record);
  }
}
