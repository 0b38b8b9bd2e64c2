// The stored words of choice fields, as the app's French and English catalogues give
// them: records keep the text of the language the author used.

import type { Lang } from './people.ts';

export const PERIOD = {
  fr: { day: 'Jour', week: 'Semaine', month: 'Mois', quarter: 'Trimestre', half: 'Semestre', year: 'Année' },
  en: { day: 'Day', week: 'Week', month: 'Month', quarter: 'Quarterly', half: 'Half-yearly', year: 'Year' },
} as const;

export const STATUS = {
  fr: { sale: 'À vendre', rent: 'À louer' },
  en: { sale: 'For sale', rent: 'For rent' },
} as const;

export const TRANSMISSION = {
  fr: { manual: 'Manuelle', auto: 'Automatique' },
  en: { manual: 'manual', auto: 'Automatic' },
} as const;

export type CategoryKey = 'ALL' | 'TITLE' | 'AFRICA' | 'AMERICA' | 'ASIA' | 'EURO';

export const CATEGORY: Record<Lang, Record<CategoryKey, string>> = {
  fr: { ALL: 'Tout', TITLE: 'Plat régional', AFRICA: 'Africain', AMERICA: 'Américain', ASIA: 'Asiatique', EURO: 'Européen' },
  en: { ALL: 'All', TITLE: 'Regional dish', AFRICA: 'African', AMERICA: 'American', ASIA: 'Asian', EURO: 'European' },
};

/** Monday to Sunday. */
export const DAYS: Record<Lang, readonly string[]> = {
  fr: ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

/** Every value a page accepts, for checks. */
export const ALL_WORDS = {
  period: [...Object.values(PERIOD.fr), ...Object.values(PERIOD.en)] as string[],
  status: [...Object.values(STATUS.fr), ...Object.values(STATUS.en)] as string[],
  transmission: [...Object.values(TRANSMISSION.fr), ...Object.values(TRANSMISSION.en)] as string[],
  category: [...Object.values(CATEGORY.fr), ...Object.values(CATEGORY.en)],
  day: [...DAYS.fr, ...DAYS.en],
};
