// Quarters of Yaoundé and Douala with an approximate centre, a price tier and a few
// landmarks that people give as addresses.

export type City = 'Yaoundé' | 'Douala';
/** 3: the dearest quarters; 1: popular ones. */
export type Tier = 1 | 2 | 3;

/**
 * One row of the table below. Profiles find their quarter by name alone, without the city, so a
 * name must be unique over both cities and spelled exactly as the advertisers' entries spell it.
 */
export interface Quarter {
  name: string;
  city: City;
  /**
   * Centre in decimal degrees, latitude here and longitude below. A new profile is placed up to
   * 0.003 degrees to either side of each, so 3.8935 gives a latitude between about 3.8905 and
   * 3.8965.
   */
  lat: number;
  lng: number;
  tier: Tier;
  /**
   * Must hold at least one entry: the address of a new profile starts with one picked at random,
   * and picking from an empty list throws.
   */
  landmarks: string[];
}

/**
 * The readonly type guards the list, not the rows in it. Order matters little for lookups by name,
 * but code that picks from the list with a seeded source gives other results for the same seed
 * once rows are added or moved.
 */
export const QUARTERS: readonly Quarter[] = [
  { name: 'Bastos', city: 'Yaoundé', lat: 3.8935, lng: 11.5095, tier: 3, landmarks: ['Carrefour Bastos', 'Rue Joseph Mballa Eloumden', 'derrière l’ambassade de Chine', 'Carrefour Nlongkak'] },
  { name: 'Golf', city: 'Yaoundé', lat: 3.8995, lng: 11.5005, tier: 3, landmarks: ['Quartier du Lac', 'Montée du Golf', 'Rue du Golf'] },
  { name: 'Santa Barbara', city: 'Yaoundé', lat: 3.9065, lng: 11.5155, tier: 3, landmarks: ['Carrefour Santa Barbara', 'Rue des Ambassades'] },
  { name: 'Omnisport', city: 'Yaoundé', lat: 3.8865, lng: 11.5445, tier: 2, landmarks: ['Stade Omnisport', 'Carrefour Omnisport', 'Rue de l’Hippodrome'] },
  { name: 'Essos', city: 'Yaoundé', lat: 3.8745, lng: 11.5385, tier: 2, landmarks: ['Chapelle Essos', 'Carrefour Essos', 'Marché Essos'] },
  { name: 'Mvog-Ada', city: 'Yaoundé', lat: 3.8625, lng: 11.5275, tier: 1, landmarks: ['Carrefour Mvog-Ada', 'Marché Mvog-Ada', 'Rue Mvog-Ada'] },
  { name: 'Biyem-Assi', city: 'Yaoundé', lat: 3.8355, lng: 11.4855, tier: 2, landmarks: ['Carrefour Biyem-Assi', 'Lycée de Biyem-Assi', 'Acacias'] },
  { name: 'Ngoa-Ekellé', city: 'Yaoundé', lat: 3.8605, lng: 11.4985, tier: 1, landmarks: ['Université de Yaoundé I', 'Carrefour Vogt', 'Entrée Polytechnique'] },
  { name: 'Mendong', city: 'Yaoundé', lat: 3.8265, lng: 11.4765, tier: 1, landmarks: ['Carrefour Mendong', 'Marché Mendong'] },
  { name: 'Odza', city: 'Yaoundé', lat: 3.7955, lng: 11.5355, tier: 2, landmarks: ['Carrefour Odza', 'Borne 10', 'Auberge Bleue'] },
  { name: 'Nlongkak', city: 'Yaoundé', lat: 3.8815, lng: 11.5195, tier: 2, landmarks: ['Carrefour Nlongkak', 'Rond-point Nlongkak'] },
  { name: 'Emana', city: 'Yaoundé', lat: 3.9145, lng: 11.5235, tier: 2, landmarks: ['Carrefour Emana', 'Pont Emana'] },
  { name: 'Bonapriso', city: 'Douala', lat: 4.0295, lng: 9.6945, tier: 3, landmarks: ['Rue Njo-Njo', 'Avenue de l’Indépendance', 'Rond-point Bonapriso'] },
  { name: 'Bonanjo', city: 'Douala', lat: 4.0425, lng: 9.6895, tier: 3, landmarks: ['Rue Joss', 'Place du Gouvernement', 'Pagode'] },
  { name: 'Akwa', city: 'Douala', lat: 4.0485, lng: 9.7015, tier: 2, landmarks: ['Boulevard de la Liberté', 'Rue Joffre', 'Carrefour Soudanaise'] },
  { name: 'Bonamoussadi', city: 'Douala', lat: 4.0925, lng: 9.7395, tier: 2, landmarks: ['Carrefour Kotto', 'Rond-point Bonamoussadi', 'Denver'] },
  { name: 'Makepe', city: 'Douala', lat: 4.0805, lng: 9.7525, tier: 2, landmarks: ['Makepe Missoké', 'Carrefour Saint-Tropez', 'BM Makepe'] },
  { name: 'Deido', city: 'Douala', lat: 4.0625, lng: 9.7125, tier: 1, landmarks: ['Carrefour Deido', 'Marché Deido', 'Rue Kitchener'] },
  { name: 'Kotto', city: 'Douala', lat: 4.0715, lng: 9.7655, tier: 2, landmarks: ['Kotto Bloc', 'Carrefour Kotto'] },
  { name: 'Logpom', city: 'Douala', lat: 4.0855, lng: 9.7665, tier: 1, landmarks: ['Carrefour Logpom', 'Logpom Basse'] },
  { name: 'Bépanda', city: 'Douala', lat: 4.0595, lng: 9.7255, tier: 1, landmarks: ['Bépanda Omnisport', 'Carrefour Bépanda'] },
  { name: 'Bonabéri', city: 'Douala', lat: 4.0755, lng: 9.6605, tier: 1, landmarks: ['Ancienne Route', 'Rond-point 4 Étages'] },
];

/**
 * Gives a new array in table order, so sorting or cutting the result leaves the table as it is.
 * The rows are the shared objects themselves: changing a field of one changes it for every reader.
 */
export function quartersOf(city: City): Quarter[] {
  return QUARTERS.filter((q) => q.city === city);
}
