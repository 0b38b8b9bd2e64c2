// `{{ 'MENU.HOME' | translate }}`: the key's text, redrawn when the language changes.

import { Pipe, inject, type PipeTransform } from '@angular/core';
import { CatalogueService } from './catalogue.service';

@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(CatalogueService);

  transform(key: string): string {
    // instant() reads the current-language signal, so the view follows every switch.
    return this.catalogue.instant(key);
  }
}
