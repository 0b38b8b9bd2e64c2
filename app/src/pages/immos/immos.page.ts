// ImmosPage: every house ad, newest first, with search, count and (signed in) the add button.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AD_LIST_IMPORTS, AdListShell } from '../../components/ad-list/ad-list.shell';
import type { HouseRecord } from '../../providers/records/records';

/**
 * Binds the shared list shell to the House collection; the template and styles are the shell's
 * own.
 */
@Component({
  selector: 'page-immos',
  imports: AD_LIST_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-list/ad-list.shell.html',
  styleUrl: '../../components/ad-list/ad-list.shell.css',
})
export class ImmosPage extends AdListShell<'House'> {
  /**
   * Field initialisers run once super('House') has returned, so this.list can be used here.
   */
  readonly immoTab = this.list.records;
  /**
   * An arrow function keeps this bound when it is handed on as a callback.
   */
  readonly open = (immo: HouseRecord) => this.onNavImmoSearch(immo);
  readonly add = () => this.onNavImmoForm();

  constructor() {
    super('House');
    this.onGetImmobilization();
  }

  /**
   * Called from the constructor, so the query opens before the first render.
   */
  onGetImmobilization(): void {
    this.list.start();
  }

  onNavImmoSearch(immo: HouseRecord): Promise<void> {
    return this.openDetail(immo);
  }

  onNavImmoForm(): Promise<void> {
    return this.openForm();
  }
}
