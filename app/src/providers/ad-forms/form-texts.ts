// The forms' own messages, in the three languages of the app.

import type { FieldError } from './form-mapping';

export interface FormTexts {
  /**
   * 'required' and 'email' have no text here, so a caller must take those two messages from
   * elsewhere. Adding another kind to `FieldError` stops compilation until all three languages
   * have a text for it.
   */
  errors: Record<Exclude<FieldError, 'required' | 'email'>, string>;
  /** The question before saving hours that close before they open. */
  pastMidnight: string;
  /** Publishing stopped: pictures whose upload failed are still in the form. */
  unsentPhotos: string;
  notSignedIn: string;
  yes: string;
  no: string;
}

/**
 * Typing the table by language makes a missing language or message a compile error, so a lookup
 * that finds a language finds every text.
 */
const TEXTS: Record<'en' | 'fr' | 'de', FormTexts> = {
  en: {
    errors: { whole: 'A whole number, 0 or more', positive: 'A price above 0', time: 'A time such as 08:00' },
    pastMidnight: 'The closing time is earlier than the opening time: is the restaurant open past midnight?',
    unsentPhotos: 'Some photos could not be uploaded: try them again or remove them, then publish.',
    notSignedIn: 'Please sign in to publish.',
    yes: 'Yes',
    no: 'No',
  },
  fr: {
    errors: { whole: 'Un nombre entier, 0 ou plus', positive: 'Un prix supérieur à 0', time: 'Une heure comme 08:00' },
    pastMidnight: "L'heure de fermeture est avant l'heure d'ouverture : le restaurant est-il ouvert après minuit ?",
    unsentPhotos: "Des photos n'ont pas pu être envoyées : réessayez-les ou retirez-les, puis publiez.",
    notSignedIn: 'Veuillez vous connecter pour publier.',
    yes: 'Oui',
    no: 'Non',
  },
  de: {
    errors: { whole: 'Eine ganze Zahl, 0 oder mehr', positive: 'Ein Preis über 0', time: 'Eine Uhrzeit wie 08:00' },
    pastMidnight: 'Die Schließzeit liegt vor der Öffnungszeit: Ist das Restaurant nach Mitternacht geöffnet?',
    unsentPhotos: 'Einige Fotos konnten nicht hochgeladen werden: erneut versuchen oder entfernen, dann veröffentlichen.',
    notSignedIn: 'Bitte melden Sie sich zum Veröffentlichen an.',
    yes: 'Ja',
    no: 'Nein',
  },
};

/**
 * Falls back to English twice: null becomes 'en' before the lookup, and a code without an entry
 * gives undefined, which the second `??` replaces. The match is exact, so 'fr' gives French but
 * 'fr-FR' gives English. The cast hides that possible miss from the compiler, so the second
 * fallback must stay.
 */
export function formTexts(code: string | null): FormTexts {
  return TEXTS[(code ?? 'en') as keyof typeof TEXTS] ?? TEXTS.en;
}
