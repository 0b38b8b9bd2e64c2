// CarsPage: every car ad, newest first, with search, count and (signed in) the add button.

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AD_LIST_IMPORTS, AdListShell } from '../../components/ad-list/ad-list.shell';
import type { CarRecord } from '../../providers/records/records';

@Component({
  selector: 'page-cars',
  imports: AD_LIST_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/ad-list/ad-list.shell.html',
  styleUrl: '../../components/ad-list/ad-list.shell.css',
})
export class CarsPage extends AdListShell<'Cars'> {
  /**
   * Field initialisers run once super() has returned, so `list` already exists here.
   */
  readonly carsTab = this.list.records;
  /**
   * Arrow functions keep `this` bound to the page when passed on as values.
   */
  readonly open = (car: CarRecord) => this.onNavCarSearch(car);
  readonly add = () => this.onNavCarForm();

  /**
   * Loading starts last, after the base class has been set up for 'Cars' and the fields above are
   * assigned.
   */
  constructor() {
    super('Cars');
    this.onGetCars();
  }

  onGetCars(): void {
    this.list.start();
  }

  onNavCarSearch(car: CarRecord): Promise<void> {
    return this.openDetail(car);
  }

  onNavCarForm(): Promise<void> {
    return this.openForm();
  }
}
