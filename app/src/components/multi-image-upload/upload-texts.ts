// The uploader's own messages, in the three languages of the app.

export interface UploadTexts {
  failed: string;
  /** A picture that could not get through: it goes with the ad once the connection is back. */
  waiting: string;
  timedOut: string;
  picturesOnly: string;
  retry: string;
  remove: string;
  add: string;
  /** The overlay while publishing waits for `n` uploads. */
  overlay: (n: number) => string;
}

const TEXTS: Record<'en' | 'fr' | 'de', UploadTexts> = {
  en: {
    failed: 'The photo could not be uploaded',
    waiting: 'Sent with the ad once online',
    timedOut: 'The upload took too long.',
    picturesOnly: 'Only pictures (JPEG, PNG, GIF) can be added, not PDF or other documents.',
    retry: 'Try again',
    remove: 'Remove',
    add: 'Add a photo',
    overlay: (n) => `Please wait... ${n === 1 ? 'one photo is' : `${n} photos are`} still uploading`,
  },
  fr: {
    failed: "La photo n'a pas pu être envoyée",
    waiting: "Envoyée avec l'annonce une fois en ligne",
    timedOut: "L'envoi a pris trop de temps.",
    picturesOnly: 'Seules des images (JPEG, PNG, GIF) peuvent être ajoutées, pas de PDF ni d’autres documents.',
    retry: 'Réessayer',
    remove: 'Retirer',
    add: 'Ajouter une photo',
    overlay: (n) => `Please wait... ${n === 1 ? 'une photo est' : `${n} photos sont`} encore en cours d'envoi`,
  },
  de: {
    failed: 'Das Foto konnte nicht hochgeladen werden',
    waiting: 'Wird mit der Anzeige gesendet, sobald online',
    timedOut: 'Das Hochladen hat zu lange gedauert.',
    picturesOnly: 'Nur Bilder (JPEG, PNG, GIF) können hinzugefügt werden, keine PDF- oder anderen Dokumente.',
    retry: 'Erneut versuchen',
    remove: 'Entfernen',
    add: 'Foto hinzufügen',
    overlay: (n) => `Please wait... ${n === 1 ? 'ein Foto wird' : `${n} Fotos werden`} noch hochgeladen`,
  },
};

export function uploadTexts(code: string | null): UploadTexts {
  return TEXTS[(code ?? 'en') as keyof typeof TEXTS] ?? TEXTS.en;
}
