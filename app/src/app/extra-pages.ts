// Pages beyond the app's own: none. The journeys' build puts its test pages here.

import type { PageEntry } from './pages';

export const EXTRA_PAGES: readonly PageEntry[] = [];
