// The journeys' build adds its test pages to the page table (angular.json's "e2e" build
// puts this file in place of app/extra-pages.ts).

import type { PageEntry, PageName } from '../app/pages';

export const EXTRA_PAGES: readonly PageEntry[] = [
  {
    name: 'PickerHostPage' as PageName,
    segment: 'picker-host',
    priority: 'low',
    defaultHistory: [],
    load: () => import('./picker-host.page').then((m) => m.PickerHostPage),
  },
];
