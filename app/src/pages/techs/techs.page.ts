// TechsPage: every technician, newest first, as named rows with an avatar; search and the add button.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AD_LIST_IMPORTS, AdListShell } from '../../components/ad-list/ad-list.shell';
import type { TechRecord } from '../../providers/records/records';

@Component({
  selector: 'page-techs',
  imports: AD_LIST_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-list/ad-list.shell.html',
  styleUrl: '../../components/ad-list/ad-list.shell.css',
})
export class TechsPage extends AdListShell<'Technician'> {
  readonly techTab = this.list.records;
  readonly open = (tech: TechRecord) => this.onNavTech(tech);
  readonly add = () => this.onNavTechForm();

  constructor() {
    super('Technician');
    this.onGetTechnicians();
  }

  onGetTechnicians(): void {
    this.list.start();
  }

  onNavTech(tech: TechRecord): Promise<void> {
    return this.openDetail(tech);
  }

  /** Opens the empty form only while someone is signed in. */
  onNavTechForm(): Promise<void> {
    return this.openForm(true);
  }
}
