// The open/closed label of restaurants: set by the list on each delivery, computed by the
// detail page for records that reach it without one of this run.

import { Injectable, inject } from '@angular/core';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { ModelProvider, type Hours } from '../../providers/model/model';

export interface Labelled extends Hours {
  Label?: string;
}

export interface LabelTexts {
  readonly open: string;
  readonly closed: string;
}

/** Records whose `Label` the list set during this run (a stored `Label` is a stale copy). */
const fresh = new WeakSet<object>();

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

  /** Sets `Label` of every record for this moment (the list, on each delivery). */
  labelAll<T extends Labelled>(records: T[], texts: LabelTexts = this.texts()): T[] {
    for (const r of records) {
      r.Label = this.compute(r, texts);
      fresh.add(r);
    }
    return records;
  }

  /** The label a detail page shows: the list's when it labelled this very record, else computed now. */
  labelOf(record: Labelled): string {
    return fresh.has(record) && typeof record.Label === 'string' ? record.Label : this.compute(record);
  }
}
