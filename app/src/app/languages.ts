// Languages the start-up may choose, and the one in use.

export interface Language {
  readonly code: string;
  readonly name: string;
}

export const availableLanguages: readonly Language[] = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
];

export const defaultLanguage = 'en';

export const sysOptions = {
  systemLanguage: defaultLanguage,
};

/** The first two letters of a language tag when the start-up offers that language, else the default. */
export function getSuitableLanguage(language: string | null | undefined): string {
  const code = (language ?? '').substring(0, 2).toLowerCase();
  return availableLanguages.some((l) => l.code === code) ? code : defaultLanguage;
}
