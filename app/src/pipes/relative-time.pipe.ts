// `ad.CreateDate | relativeTime`: how long ago a moment was, in the current language ("il y a 3 heures").

import { Pipe, inject, type PipeTransform } from '@angular/core';
import { CatalogueService } from '../app/catalogue/catalogue.service';
import { defaultLanguage } from '../app/languages';
import { relativeTime } from './relative-time';

export { RELATIVE_TIME_BANDS, parseUtcStamp, relativeDistance, relativeTime, type RelativeUnit } from './relative-time';

/**
 * Worded in the current catalogue language. The phrase is computed when the stamp or the
 * language changes, not refreshed as time passes while the page stays open.
 */
@Pipe({ name: 'relativeTime', pure: false })
export class RelativeTimePipe implements PipeTransform {
  private readonly catalogue = inject(CatalogueService);
  private lastStamp: string | null | undefined = undefined;
  private lastLanguage = ''; // never a language code, so the first call computes
  private lastText = '';

  transform(stamp: string | null | undefined): string {
    const language = this.catalogue.current() ?? defaultLanguage;
    if (stamp !== this.lastStamp || language !== this.lastLanguage) {
      this.lastStamp = stamp;
      this.lastLanguage = language;
      this.lastText = relativeTime(stamp, Date.now(), language);
    }
    return this.lastText;
  }
}
