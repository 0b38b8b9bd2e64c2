// Makes the records of the four kinds of ads: believable titles, descriptions, prices in
// XAF and addresses, in the language of their author, and the pictures each ad gets.

import type { Random } from './random.ts';
import { QUARTERS, quartersOf, type Quarter } from './places.ts';
import { CAR_COLOURS, type Food, type Motif, type MotifOptions } from './pictures.ts';
import { CRAFTSMEN, TRADES, slug, type Advertiser, type Kind, type Lang, type TradeKey } from './people.ts';
import { CATEGORY, DAYS, PERIOD, STATUS, TRANSMISSION, type CategoryKey } from './words.ts';

/**
 * Plans ads in memory: each of the four builders draws from the random source it is given and
 * returns the fields to store plus a description of each picture, and nothing is written or drawn
 * here. A builder first settles what is offered and where, through a shared address helper, then
 * derives price, title and text from those same values so that they agree. Restaurants and
 * technicians also read and change a record of names already taken, which has to be one object for
 * the whole batch. Adding, removing or moving a random draw changes all that follows it.
 */
export type Fields = Record<string, string | number | boolean | { lat: number; lng: number } | Array<Record<string, string | number>>>;

/**
 * Says what to draw, not the picture itself. Several photos of one ad may have the same motif and
 * options and must still come out as different files, which the seed's test checks by hash.
 */
export interface PlannedPhoto {
  motif: Motif;
  options: MotifOptions;
}

export interface PlannedAd {
  kind: Kind;
  /** Index of the author in the advertiser list. */
  owner: number;
  /** The record without uid, CreateDate, Images and Zip, which are set when it is written. */
  fields: Fields;
  /**
   * May be empty; the builders plan five at most, the highest number the stored image list is
   * tested for.
   */
  photos: PlannedPhoto[];
}

/** What an ad needs to know of its author. */
export interface Author {
  /**
   * Becomes the ad's `owner` and is the key for counting technician ads, so it must be the
   * author's place in the list.
   */
  index: number;
  /**
   * Supplies the language of all texts, the city the ad lies in, the home quarter and, for some, a
   * trade.
   */
  person: Advertiser;
  name: string;
  email: string;
  phone: string;
  /** " " when the author gave none. */
  whatsapp: string;
}

/** Names and people already used in this run, so that no two ads repeat them. */
export interface Used {
  /**
   * Holds the names as published, with the quarter added where a house has a second branch.
   */
  restaurants: Set<string>;
  craftsmen: Set<string>;
  /** Technician ads published per author so far. */
  techCount: Map<number, number>;
  /**
   * Counts the technicians who are not the author; the last two digits of their phone numbers come
   * from it.
   */
  extraPhones: number;
}

/**
 * Starts empty, so it knows nothing of ads stored earlier. Make it once for a batch and pass the
 * same object to each restaurantAd and technicianAd call, which change it in place; a fresh one
 * per ad would let names repeat.
 */
export function newUsed(): Used {
  return { restaurants: new Set(), craftsmen: new Set(), techCount: new Map(), extraPhones: 0 };
}

/**
 * Rounds to the nearest multiple of `step` but never below one step, so a small amount cannot
 * become zero: 2 000 with a step of 5 000 gives 5 000, and 73 800 with a step of 500 gives 74 000.
 */
const round = (n: number, step: number) => Math.max(step, Math.round(n / step) * step);

/**
 * A quarter passed in is used as it is. Otherwise about a third of the ads lie in the author's own
 * quarter and the rest in one drawn from the same city, so an ad never leaves its author's city.
 * The author's quarter must be spelled as in QUARTERS, or the lookup finds nothing and the next
 * line throws.
 */
function place(r: Random, a: Author, quarter?: Quarter): { quarter: Quarter; Address: string; UserPosition?: { lat: number; lng: number } } {
  const q = quarter ?? (r.chance(0.35) ? QUARTERS.find((x) => x.name === a.person.quarter)! : r.pick(quartersOf(a.person.city)));
  const landmark = r.pick(q.landmarks);
  // The order of the parts is relied on elsewhere: houseAd takes the landmark from before the
  // first comma, and the seed's test takes the city from after the last. A landmark with a comma
  // in it would break the first.
  const Address = `${landmark}, ${q.name}, ${q.city}`;
  // Most authors pick the address in the location picker, which also gives the position.
  if (r.chance(0.2)) return { quarter: q, Address };
  // Moves the point by up to 0.004 degrees either way, some 440 metres in latitude, so that ads of
  // one quarter do not pile up on one spot. It is called once for each axis, so the two shifts
  // differ.
  const jitter = () => (r.next() - 0.5) * 0.008;
  return {
    quarter: q,
    Address,
    UserPosition: { lat: Number((q.lat + jitter()).toFixed(6)), lng: Number((q.lng + jitter()).toFixed(6)) },
  };
}

/**
 * Joins the parts with line breaks and leaves out false, undefined and empty ones, so a caller can
 * pass a condition's result directly without leaving a blank line.
 */
function lines(...parts: Array<string | false | undefined>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join('\n');
}

function money(n: number): string {
  // French formatting groups digits with no-break spaces, a narrow or a wide one depending on the
  // locale data. Both become plain spaces, so the text is the same everywhere: 1500000 gives "1
  // 500 000". English descriptions use this form too.
  return new Intl.NumberFormat('fr-FR').format(n).replace(/\u202f|\u00a0/g, ' ');
}

// --- houses ------------------------------------------------------------------------------

type HouseType = 'studio' | 'room' | 'flat' | 'villa' | 'house' | 'land';

/**
 * The numbers are weights, not percentages. They add up to 19, so a flat comes up in 5 of 19 ads,
 * about 26 %, and a single room in 2 of 19.
 */
const HOUSE_TYPES: Array<[HouseType, number]> = [
  ['flat', 5],
  ['studio', 3],
  ['villa', 3],
  ['house', 3],
  ['land', 3],
  ['room', 2],
];

/**
 * Lowest and highest price, in that order, in XAF.
 */
type Range = readonly [number, number];

/** A price from the range of the quarter's tier (0: popular, 2: dearest). */
function tierPrice(r: Random, tier: number, ranges: readonly [Range, Range, Range], step: number): number {
  // `tier` is an index from 0 to 2, while quarters count their tiers from 1, so callers subtract
  // one first. A value outside that range has no entry and would fail on this line.
  const [min, max] = ranges[tier]!;
  return r.price(min, max, step);
}

/**
 * Draws one item with a chance in proportion to its weight. A point between 0 and the total is
 * chosen, then weights are taken off until it falls below zero. With day 8, week 1.5 and month 1
 * the total is 10.5: a point at 9 leaves 1 after day and -0.5 after week, so week is drawn. The
 * list must not be empty.
 */
function weighted<T>(r: Random, items: Array<[T, number]>): T {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let x = r.next() * total;
  for (const [item, w] of items) {
    x -= w;
    if (x < 0) return item;
  }
  // Reached only if rounding in the subtractions leaves the point at zero or just above after the
  // last weight.
  return items[items.length - 1]![0];
}

/**
 * Chooses the type first, since it decides whether the ad is a sale, how many rooms there are and
 * which price range applies. The switch then fills rooms, price and title, and the description is
 * put together from those results, so text and fields cannot disagree on rooms or parking.
 */
export function houseAd(r: Random, a: Author): PlannedAd {
  const lang = a.person.lang;
  const fr = lang === 'fr';
  const type = weighted(r, HOUSE_TYPES);
  const { quarter, Address, UserPosition } = place(r, a);
  const q = quarter.name;
  // Quarters carry a tier from 1 to 3; the price tables below are indexed from 0.
  const t = quarter.tier - 1;
  // Land is always for sale, villas and houses in 40 % of cases, the other types never. The chance
  // is drawn only for villas and houses, so the number of draws depends on the type.
  const sale = type === 'land' || ((type === 'villa' || type === 'house') && r.chance(0.4));
  // Furnished lets are studios and flats only. They are priced by the day instead of the month,
  // which is why both cases below change the period along with the price.
  const furnished = !sale && (type === 'studio' || type === 'flat') && r.chance(0.3);
  // The defaults describe a studio let by the month: one living room, one bedroom, one bathroom. A
  // case sets only what differs from that.
  let Sejour = 1;
  let Room = 1;
  let BathRoom = 1;
  let Prices = 0;
  let period: keyof (typeof PERIOD)['fr'] = 'month';
  let Title = '';
  let Parking = false;
  // Drawn for each type although only land uses it; moving it into the land case would shift the
  // draws of all other ads. 500 is listed twice to make it more frequent.
  const m2 = r.pick([300, 400, 500, 500, 600, 800, 1000]);
  switch (type) {
    case 'room':
      Sejour = 0;
      Prices = tierPrice(r, t, [[20_000, 35_000], [30_000, 50_000], [50_000, 80_000]], 5_000);
      Title = fr ? `Chambre moderne avec douche interne à ${q}` : `Modern room with inner shower in ${q}`;
      break;
    case 'studio':
      // Two tables of very different size: the first is a price per day for a furnished studio,
      // the second a price per month. Each has one range for each tier, cheapest quarter first.
      Prices = furnished
        ? tierPrice(r, t, [[15_000, 25_000], [20_000, 35_000], [35_000, 55_000]], 5_000)
        : tierPrice(r, t, [[35_000, 60_000], [60_000, 100_000], [120_000, 220_000]], 5_000);
      if (furnished) period = 'day';
      Parking = r.chance(0.3);
      Title = furnished
        ? fr ? `Studio meublé à ${q}, idéal court séjour` : `Furnished studio in ${q}, ideal for short stays`
        : fr ? `Studio moderne à louer à ${q}` : `Modern studio for rent in ${q}`;
      break;
    case 'flat':
      Room = r.int(2, 3);
      // The upper limit is the number of bedrooms, so a flat never has more bathrooms than
      // bedrooms.
      BathRoom = r.int(1, Room);
      // The monthly range is for two bedrooms. The factor doubles it for three: a drawn 100 000
      // stays as it is with two and becomes 200 000 with three. Furnished flats are not scaled.
      Prices = furnished
        ? tierPrice(r, t, [[25_000, 40_000], [35_000, 55_000], [60_000, 120_000]], 5_000)
        : tierPrice(r, t, [[70_000, 120_000], [120_000, 220_000], [300_000, 600_000]], 5_000) * (Room - 1);
      if (furnished) period = 'day';
      Parking = r.chance(0.6);
      Title = furnished
        ? fr ? `Appartement meublé ${Room} chambres à ${q}` : `Furnished ${Room}-bedroom apartment in ${q}`
        : fr ? `Appartement ${Room} chambres à louer à ${q}` : `${Room}-bedroom apartment for rent in ${q}`;
      break;
    case 'villa':
      Sejour = r.int(1, 2);
      Room = r.int(4, 6);
      // Works because a villa has at least four bedrooms; with fewer than three the range would
      // turn upside down.
      BathRoom = r.int(3, Room);
      Parking = true;
      if (sale) {
        // Sale prices are for the whole property and rounded to five million; the other branch
        // holds monthly rents in steps of 50 000.
        Prices = tierPrice(r, t, [[45e6, 80e6], [80e6, 150e6], [180e6, 350e6]], 5_000_000);
        Title = fr ? `Villa duplex ${Room} chambres à vendre à ${q}` : `${Room}-bedroom duplex villa for sale in ${q}`;
      } else {
        Prices = tierPrice(r, t, [[250_000, 400_000], [400_000, 700_000], [900_000, 2_000_000]], 50_000);
        Title = fr ? `Villa ${Room} chambres avec jardin à ${q}` : `${Room}-bedroom villa with garden in ${q}`;
      }
      break;
    case 'house':
      Room = r.int(3, 4);
      BathRoom = r.int(2, 3);
      Parking = r.chance(0.8);
      if (sale) {
        Prices = tierPrice(r, t, [[25e6, 45e6], [40e6, 70e6], [90e6, 150e6]], 1_000_000);
        Title = fr ? `Maison familiale ${Room} chambres à vendre à ${q}` : `${Room}-bedroom family house for sale in ${q}`;
      } else {
        Prices = tierPrice(r, t, [[100_000, 180_000], [180_000, 300_000], [400_000, 700_000]], 10_000);
        Title = fr ? `Maison ${Room} chambres à louer à ${q}` : `${Room}-bedroom house for rent in ${q}`;
      }
      break;
    case 'land': {
      // A plot has no rooms. The zeros are stored as they are, because the fields must be numbers
      // on each house record.
      Sejour = 0;
      Room = 0;
      BathRoom = 0;
      const perM2 = tierPrice(r, t, [[8_000, 20_000], [25_000, 60_000], [90_000, 160_000]], 1_000);
      // Price per square metre times the area, rounded to half a million: 300 m² at 12 000 makes 3
      // 600 000, which is stored as 3 500 000.
      Prices = round(perM2 * m2, 500_000);
      Title = fr ? `Terrain titré de ${m2} m² à vendre à ${q}` : `Titled plot of ${m2} m² for sale in ${q}`;
      break;
    }
  }
  // The form asks for a period even for a sale; sellers take the year.
  if (sale) period = 'year';
  // place returns the address as one text, so the landmark is cut from its front to be named again
  // in the description.
  const landmark = Address.split(',')[0]!;
  const featuresFr = [
    'Eau chaude et forage dans la concession.',
    'Compteur ENEO et compteur d’eau individuels.',
    'Gardien 24h/24 et portail sécurisé.',
    'Cuisine équipée avec placards.',
    'Carrelage neuf et plafond en staff.',
    'Grand balcon avec vue dégagée.',
    `Accès bitumé, à cinq minutes de ${landmark}.`,
    'Quartier calme et sécurisé.',
    'Climatisation dans les chambres.',
    'Chambres avec placards et douches internes.',
  ];
  // Holds the same ten features as the French list in the same order. Only the list in the
  // author's language is sampled; equal lengths keep the choice alike in both.
  const featuresEn = [
    'Hot water and borehole on the premises.',
    'Separate ENEO electricity and water meters.',
    '24-hour guard and secured gate.',
    'Fitted kitchen with cupboards.',
    'New tiles and plaster ceilings.',
    'Large balcony with an open view.',
    `Tarred road, five minutes from ${landmark}.`,
    'Quiet and safe neighbourhood.',
    'Air conditioning in the bedrooms.',
    'Bedrooms with wardrobes and en-suite showers.',
  ];
  let Descriptions: string;
  // Works out the price per square metre again from the rounded total, not from the rate drawn
  // above, so that a reader who multiplies gets the advertised price. A plot of 300 m² at 3 500
  // 000 shows 11 667, although 12 000 was drawn.
  if (type === 'land') {
    Descriptions = fr
      ? lines(
          `Terrain de ${m2} m² à ${q} (${quarter.city}), titré et borné.`,
          r.pick(['Terrain plat, sol ferme, idéal pour une villa ou un petit immeuble.', 'Légère pente, vue dégagée, idéal pour construire.']),
          `Accès facile, à quelques minutes de ${landmark}. Eau et électricité à proximité.`,
          `Prix : ${money(Math.round(Prices / m2))} FCFA le m², légèrement négociable.`,
          'Titre foncier disponible, documents en règle. Visite sur rendez-vous.',
        )
      : lines(
          `${m2} m² plot in ${q} (${quarter.city}), titled and surveyed.`,
          r.pick(['Flat, firm ground, ideal for a villa or a small building.', 'Gentle slope with an open view, ready to build on.']),
          `Easy access, a few minutes from ${landmark}. Water and electricity close by.`,
          `Price: ${money(Math.round(Prices / m2))} XAF per m², slightly negotiable.`,
          'Land certificate available, papers in order. Visits by appointment.',
        );
  } else {
    // Two to four features from the list. Parking is added apart from them and only when the field
    // is true, so the text never promises parking the record denies.
    const features = r.sample(fr ? featuresFr : featuresEn, r.int(2, 4));
    if (Parking) features.push(fr ? 'Parking pour deux voitures.' : 'Parking for two cars.');
    if (type === 'villa' && r.chance(0.5)) features.push(fr ? 'Piscine, jardin et terrasse couverte.' : 'Swimming pool, garden and covered terrace.');
    // The French intro reuses the title up to the first " à ", so "Maison 3 chambres à louer à
    // Bastos" opens as "Maison 3 chambres". Living rooms are left out when there are none, as in a
    // single room, and a plural s is added from two upwards.
    const intro = fr
      ? `${Title.split(' à ')[0]} situé à ${q}, ${quarter.city} : ${Sejour > 0 ? `${Sejour} salon${Sejour > 1 ? 's' : ''}, ` : ''}${Room} chambre${Room > 1 ? 's' : ''}, ${BathRoom} salle${BathRoom > 1 ? 's' : ''} de bain.`
      : `Located in ${q}, ${quarter.city}: ${Sejour > 0 ? `${Sejour} living room${Sejour > 1 ? 's' : ''}, ` : ''}${Room} bedroom${Room > 1 ? 's' : ''}, ${BathRoom} bathroom${BathRoom > 1 ? 's' : ''}.`;
    // Drawn for sales and furnished lets as well, although only an unfurnished let mentions it.
    // The 6 stands twice to be drawn more often.
    const advance = r.pick([3, 6, 6, 12]);
    const terms = sale
      ? fr ? 'Titre foncier disponible, vente directe par le propriétaire.' : 'Land certificate available, sold directly by the owner.'
      : furnished
        ? fr ? 'Ménage, wifi et électricité compris. Séjour de deux nuits minimum.' : 'Cleaning, wifi and electricity included. Two nights minimum.'
        : fr ? `Conditions : ${advance} mois d’avance et 1 mois de caution.` : `Terms: ${advance} months in advance and 1 month deposit.`;
    const close = fr
      ? r.pick(['Visite sur rendez-vous.', 'Disponible immédiatement, visite sur rendez-vous.', 'Commission : un mois de loyer. Appelez pour visiter.'])
      : r.pick(['Visits by appointment.', 'Available now, call to visit.', 'Agency fee: one month of rent. Call to visit.']);
    Descriptions = lines(intro, ...features, terms, close);
  }
  const photos: PlannedPhoto[] = [];
  // About one ad in twelve stays without pictures, so pages also get to show that case.
  if (!r.chance(0.08)) {
    // One colour for the whole ad: if a second outside view is added below, it must show the same
    // house.
    const wall = r.pick(['#f4e1c1', '#e9c46a', '#f1faee', '#ffd6a5', '#cde7b0', '#f7d6e0', '#d8e2dc']);
    if (type === 'land') {
      // The count is drawn once, when the loop starts, and then runs down to zero, giving one to
      // three pictures.
      for (let i = r.int(1, 3); i > 0; i--) photos.push({ motif: 'land', options: {} });
    } else {
      // The rooms that can be pictured depend on the type: a single room has only its bedroom. The
      // longer list names the bedroom twice, because those homes have two bedrooms or more.
      const inside: Motif[] = type === 'room' ? ['bedroom'] : type === 'studio' ? ['living-room', 'bedroom', 'kitchen'] : ['living-room', 'bedroom', 'kitchen', 'bedroom'];
      photos.push({ motif: 'house', options: { colour: wall } });
      for (const m of r.sample(inside, r.int(1, inside.length))) photos.push({ motif: m, options: {} });
      // The check keeps the ad within five pictures: one outside view and four rooms already fill
      // it.
      if (photos.length < 5 && r.chance(0.3)) photos.push({ motif: 'house', options: { colour: wall } });
    }
  }
  // The position is spread in only when there is one, so an ad without it lacks the key instead of
  // holding undefined. Status and period are stored as words in the author's language, not as
  // codes.
  return {
    kind: 'House',
    owner: a.index,
    fields: {
      Title,
      Address,
      ...(UserPosition ? { UserPosition } : {}),
      Status: STATUS[lang][sale ? 'sale' : 'rent'],
      Sejour,
      Room,
      BathRoom,
      Period: PERIOD[lang][period],
      Prices,
      Parking,
      Phone: a.phone,
      Whatsapp: a.whatsapp,
      Descriptions,
    },
    photos,
  };
}

// --- cars --------------------------------------------------------------------------------

interface CarModel {
  mark: string;
  model: string;
  /**
   * Only "van" and "luxury" change the outcome, through their own titles; the other kinds share
   * the general ones.
   */
  kind: 'city' | 'sedan' | 'suv' | 'pickup' | 'van' | 'luxury';
  /**
   * Rent for one day in XAF, lowest and highest. Weekly and monthly prices are worked out from it.
   */
  day: [number, number];
  sale: [number, number];
  /**
   * Chance that the car is an automatic, from 0 to 1: 1 makes it always one, 0.1 one in ten.
   */
  auto: number;
}

/**
 * Day rents and sale prices of a model stand side by side and should rise together, because an ad
 * uses one or the other for the same car.
 */
const CARS: CarModel[] = [
  { mark: 'Toyota', model: 'Yaris', kind: 'city', day: [18_000, 25_000], sale: [3_500_000, 5_000_000], auto: 0.5 },
  { mark: 'Toyota', model: 'Corolla', kind: 'sedan', day: [25_000, 35_000], sale: [4_500_000, 7_000_000], auto: 0.6 },
  { mark: 'Hyundai', model: 'Elantra', kind: 'sedan', day: [25_000, 35_000], sale: [5_000_000, 7_500_000], auto: 0.7 },
  { mark: 'Toyota', model: 'Camry', kind: 'sedan', day: [35_000, 45_000], sale: [7_000_000, 11_000_000], auto: 0.9 },
  { mark: 'Toyota', model: 'RAV4', kind: 'suv', day: [40_000, 50_000], sale: [9_000_000, 14_000_000], auto: 0.8 },
  { mark: 'Hyundai', model: 'Tucson', kind: 'suv', day: [40_000, 50_000], sale: [9_000_000, 13_000_000], auto: 0.8 },
  { mark: 'Kia', model: 'Sportage', kind: 'suv', day: [40_000, 50_000], sale: [8_500_000, 12_000_000], auto: 0.8 },
  { mark: 'Toyota', model: 'Land Cruiser Prado', kind: 'suv', day: [70_000, 90_000], sale: [22_000_000, 35_000_000], auto: 0.9 },
  { mark: 'Toyota', model: 'Hilux', kind: 'pickup', day: [55_000, 70_000], sale: [15_000_000, 22_000_000], auto: 0.3 },
  { mark: 'Mitsubishi', model: 'Pajero', kind: 'suv', day: [55_000, 70_000], sale: [10_000_000, 16_000_000], auto: 0.5 },
  { mark: 'Mercedes-Benz', model: 'Classe C', kind: 'luxury', day: [50_000, 65_000], sale: [12_000_000, 18_000_000], auto: 1 },
  { mark: 'Mercedes-Benz', model: 'Classe E', kind: 'luxury', day: [75_000, 100_000], sale: [18_000_000, 28_000_000], auto: 1 },
  { mark: 'Toyota', model: 'Hiace', kind: 'van', day: [80_000, 110_000], sale: [14_000_000, 20_000_000], auto: 0.1 },
  { mark: 'Land Rover', model: 'Range Rover Sport', kind: 'luxury', day: [150_000, 200_000], sale: [40_000_000, 60_000_000], auto: 1 },
  { mark: 'Suzuki', model: 'Swift', kind: 'city', day: [18_000, 22_000], sale: [3_000_000, 4_500_000], auto: 0.4 },
  { mark: 'Nissan', model: 'Patrol', kind: 'suv', day: [80_000, 100_000], sale: [20_000_000, 30_000_000], auto: 0.8 },
];

/**
 * Settles car, place, year, sale and gearbox before any text is written. Price, period and title
 * then depend on whether it is a sale, while the description repeats gearbox, mileage or air
 * conditioning from the same variables that fill the fields.
 */
export function carAd(r: Random, a: Author): PlannedAd {
  const lang = a.person.lang;
  const fr = lang === 'fr';
  const car = r.pick(CARS);
  const { quarter, Address, UserPosition } = place(r, a);
  const year = r.int(2010, 2022);
  const sale = r.chance(0.15);
  const auto = r.chance(car.auto);
  // Years of use up to 2026 times a yearly distance, rounded to 500. A car from 2020 at 12 300 km
  // a year gives 73 800, stored as 74 000. The newest year drawn is 2022, so the least is 36 000
  // and the floor of 8 000 matters only if later years are allowed.
  const Milage = round(Math.max(8_000, (2026 - year) * r.int(9_000, 18_000)), 500);
  // Yaoundé is tested by name and anything else is taken for Douala, so a third city would need
  // its own entry here.
  const airport = quarter.city === 'Yaoundé' ? 'Yaoundé-Nsimalen' : 'Douala';
  const name = `${car.mark} ${car.model}`;
  let Prices: number;
  let Period: string;
  let Title: string;
  if (sale) {
    Prices = r.price(car.sale[0], car.sale[1], 250_000);
    // A car for sale stores a single space as its period, unlike a house for sale, which stores
    // the year. The seed's test accepts the space for cars only.
    Period = ' ';
    Title = fr ? `${name} ${year} à vendre, très propre` : `${name} ${year} for sale, very clean`;
  } else {
    const day = r.price(car.day[0], car.day[1], 5_000);
    // The weights add up to 10.5, so about three rents in four are by the day, one in seven by the
    // week and one in ten or so by the month.
    const per = weighted<'day' | 'week' | 'month'>(r, [['day', 8], ['week', 1.5], ['month', 1]]);
    // Longer rents cost less per day: a week is charged as 6 days and a month as 22. At 40 000 a
    // day this gives 240 000 for a week and 880 000 for a month.
    Prices = per === 'day' ? day : per === 'week' ? round(day * 6, 5_000) : round(day * 22, 10_000);
    Period = PERIOD[lang][per];
    // Kind is looked at before chance: vans and luxury cars get their fixed title, and only the
    // other kinds draw one of three.
    if (car.kind === 'van') Title = fr ? `Minibus ${name} 15 places pour voyages et mariages` : `15-seat ${name} minibus for trips and events`;
    else if (car.kind === 'luxury') Title = fr ? `${name} pour mariages et cérémonies` : `${name} for weddings and ceremonies`;
    else Title = r.pick(fr
      ? [`Location ${name} ${year}`, `${name} à louer avec ou sans chauffeur`, `${name} climatisée à louer à ${quarter.name}`]
      : [`${name} ${year} for rent`, `${name} for rent with or without driver`, `Air-conditioned ${name} for rent in ${quarter.name}`]);
  }
  const Climatisation = r.chance(0.9);
  // Chosen by sale first and language second. A sale gets three of four selling points and its
  // mileage; a rent gets three or four of seven conditions. The opening and closing sentences are
  // fixed, so the sampled ones always stand between them.
  const Descriptions = sale
    ? fr
      ? lines(
          `${name} de ${year}, boîte ${auto ? 'automatique' : 'manuelle'}, ${money(Milage)} km.`,
          ...r.sample(['Première main au Cameroun, dédouanée, papiers en règle.', 'Moteur impeccable, jamais accidentée.', 'Entretien suivi, vidange faite récemment.', 'Pneus neufs, intérieur propre.'], 3),
          `Visible à ${quarter.name}, ${quarter.city}. Prix légèrement négociable.`,
        )
      : lines(
          `${year} ${name}, ${auto ? 'automatic' : 'manual'} gearbox, ${money(Milage)} km.`,
          ...r.sample(['First owner in Cameroon, customs cleared, papers in order.', 'Engine in perfect shape, never crashed.', 'Regular servicing, oil changed recently.', 'New tyres, clean interior.'], 3),
          `Can be seen in ${quarter.name}, ${quarter.city}. Price slightly negotiable.`,
        )
    : fr
      ? lines(
          `${name} ${year}${Climatisation ? ' avec climatisation' : ''}, boîte ${auto ? 'automatique' : 'manuelle'}, propre et bien entretenue.`,
          ...r.sample([
            'Assurance tous risques et carte grise à jour.',
            'Chauffeur disponible sur demande (10 000 FCFA de plus par jour).',
            'Carburant à la charge du client.',
            'Caution exigée à la prise du véhicule.',
            `Livraison possible à l’aéroport de ${airport}.`,
            'Pour mariages, deuils, missions et voyages.',
            'Kilométrage illimité en ville.',
          ], r.int(3, 4)),
          'Réservez au moins 24 h à l’avance.',
        )
      : lines(
          `${year} ${name}${Climatisation ? ' with air conditioning' : ''}, ${auto ? 'automatic' : 'manual'} gearbox, clean and well kept.`,
          ...r.sample([
            'Comprehensive insurance and papers up to date.',
            'Driver available on request (10,000 XAF more per day).',
            'Fuel paid by the customer.',
            'A deposit is asked when you take the car.',
            `Delivery possible at ${airport} airport.`,
            'For weddings, funerals, business trips and travels.',
            'Unlimited mileage in town.',
          ], r.int(3, 4)),
          'Please book at least 24 hours ahead.',
        );
  // Drawn once and given to each picture, so that all views show the same car.
  const colour = r.pick(CAR_COLOURS);
  const photos: PlannedPhoto[] = [];
  if (!r.chance(0.08)) {
    photos.push({ motif: 'car-side', options: { colour } });
    // The side view is in the list again, so an ad may have two of them. With the first picture
    // this makes two to four.
    for (const m of r.sample<Motif>(['car-front', 'car-interior', 'car-side'], r.int(1, 3))) photos.push({ motif: m, options: { colour } });
  }
  // Mark and model are kept apart here although the title joins them. Period holds a word or a
  // single space, never undefined, and the position key is left out when there is none.
  return {
    kind: 'Cars',
    owner: a.index,
    fields: {
      Title,
      Mark: car.mark,
      Model: car.model,
      Status: STATUS[lang][sale ? 'sale' : 'rent'],
      Address,
      ...(UserPosition ? { UserPosition } : {}),
      Milage,
      Period,
      Prices,
      Transmission: TRANSMISSION[lang][auto ? 'auto' : 'manual'],
      Climatisation,
      Phone: a.phone,
      Whatsapp: a.whatsapp,
      Descriptions,
    },
    photos,
  };
}

// --- restaurants -------------------------------------------------------------------------

type Cuisine = 'cameroon' | 'grill' | 'euro' | 'asia' | 'america';

interface Eatery {
  name: string;
  lang: Lang;
  /**
   * A key into the stored category words, resolved in the ad's language. It does not influence the
   * dishes; the cuisines do.
   */
  category: CategoryKey;
  /**
   * The dishes of all cuisines named here are pooled. Their order has no effect on the
   * descriptions, which test for cuisines in a sequence of their own.
   */
  cuisine: Cuisine[];
  /**
   * Set when the name itself contains a quarter. It must match a name in QUARTERS exactly: an
   * unknown one is treated like no quarter, and the house could then turn up in either city.
   */
  quarter?: string;
}

/**
 * Each language needs at least one entry without a quarter, because chooseEatery falls back on
 * those once the fitting names are used up. Names should differ from each other, since the name is
 * what marks a house as used.
 */
const EATERIES: Eatery[] = [
  { name: 'Chez Mama Claudine', lang: 'fr', category: 'TITLE', cuisine: ['cameroon'] },
  { name: 'Le Bistrot de Bastos', lang: 'fr', category: 'EURO', cuisine: ['euro'], quarter: 'Bastos' },
  { name: 'Maquis Le Bon Coin', lang: 'fr', category: 'AFRICA', cuisine: ['cameroon', 'grill'] },
  { name: 'La Terrasse d’Akwa', lang: 'fr', category: 'AFRICA', cuisine: ['cameroon', 'grill'], quarter: 'Akwa' },
  { name: 'Le Palais du Poisson braisé', lang: 'fr', category: 'AFRICA', cuisine: ['grill'] },
  { name: 'Restaurant Le Sahel', lang: 'fr', category: 'TITLE', cuisine: ['cameroon', 'grill'] },
  { name: 'Saveurs du Littoral', lang: 'fr', category: 'TITLE', cuisine: ['cameroon'] },
  { name: 'Pizzeria Chez Marco', lang: 'fr', category: 'EURO', cuisine: ['euro'] },
  { name: 'Le Dragon d’Or', lang: 'fr', category: 'ASIA', cuisine: ['asia'] },
  { name: 'Burger Station', lang: 'fr', category: 'AMERICA', cuisine: ['america'] },
  { name: 'Le Jardin d’Omnisport', lang: 'fr', category: 'ALL', cuisine: ['cameroon', 'euro'], quarter: 'Omnisport' },
  { name: 'Chez Tantine Rose', lang: 'fr', category: 'AFRICA', cuisine: ['cameroon'] },
  { name: 'L’Escale de Bonapriso', lang: 'fr', category: 'EURO', cuisine: ['euro', 'grill'], quarter: 'Bonapriso' },
  { name: 'Le Coin du Ndolè', lang: 'fr', category: 'TITLE', cuisine: ['cameroon'] },
  { name: 'Mama Ngozi’s Kitchen', lang: 'en', category: 'AFRICA', cuisine: ['cameroon'] },
  { name: 'The Grill House', lang: 'en', category: 'AMERICA', cuisine: ['america', 'grill'] },
  { name: 'Bamenda Corner', lang: 'en', category: 'TITLE', cuisine: ['cameroon'] },
  { name: 'Golden Lotus', lang: 'en', category: 'ASIA', cuisine: ['asia'] },
  { name: 'Seaside Fish Spot', lang: 'en', category: 'AFRICA', cuisine: ['grill'] },
  { name: 'The Green Table', lang: 'en', category: 'ALL', cuisine: ['euro', 'cameroon'] },
];

interface DishDef {
  fr: string;
  en: string;
  ingFr: string;
  ingEn: string;
  /**
   * Lowest and highest price of the dish in XAF; the price drawn from it is rounded to 500.
   */
  price: [number, number];
  /**
   * Picks the picture, not the recipe, so dishes share the nearest one: grilled pork and rib steak
   * both use "chicken".
   */
  food: Food;
}

/**
 * The lists differ in length, from twelve Cameroonian dishes to four American ones, and that
 * limits how long the menu of a house with one cuisine can be.
 */
const DISHES: Record<Cuisine, DishDef[]> = {
  cameroon: [
    { fr: 'Ndolè crevettes et plantains mûrs', en: 'Ndolè with prawns and ripe plantains', ingFr: 'Feuilles de ndolè, arachides, crevettes, viande de bœuf, plantains mûrs', ingEn: 'Ndolè leaves, groundnuts, prawns, beef, ripe plantains', price: [3_000, 5_000], food: 'greens' },
    { fr: 'Poulet DG', en: 'Chicken DG', ingFr: 'Poulet, plantains frits, carottes, haricots verts, poivrons', ingEn: 'Chicken, fried plantains, carrots, green beans, peppers', price: [4_500, 7_000], food: 'chicken' },
    { fr: 'Eru et water fufu', en: 'Eru and water fufu', ingFr: 'Eru, waterleaf, peau de bœuf, huile rouge, couscous de manioc', ingEn: 'Eru, waterleaf, cow skin, palm oil, cassava fufu', price: [2_500, 4_000], food: 'greens' },
    { fr: 'Mbongo tchobi de poisson', en: 'Fish mbongo tchobi', ingFr: 'Poisson, épices mbongo grillées, miondo', ingEn: 'Fish, roasted mbongo spices, miondo', price: [3_500, 5_000], food: 'stew' },
    { fr: 'Taro sauce jaune', en: 'Achu with yellow soup', ingFr: 'Taro pilé, sauce jaune, viande de bœuf, champignons', ingEn: 'Pounded cocoyam, yellow soup, beef, mushrooms', price: [2_500, 4_000], food: 'stew' },
    { fr: 'Koki et plantains bouillis', en: 'Koki with boiled plantains', ingFr: 'Haricots cornille, huile rouge, piment, feuilles de bananier', ingEn: 'Black-eyed beans, palm oil, pepper, banana leaves', price: [1_500, 2_500], food: 'rice' },
    { fr: 'Okok sucré et bâton de manioc', en: 'Sweet okok with cassava sticks', ingFr: 'Feuilles d’okok, pâte d’arachide, jus de noix de palme, bâton de manioc', ingEn: 'Okok leaves, groundnut paste, palm nut juice, cassava sticks', price: [2_000, 3_000], food: 'greens' },
    { fr: 'Sanga', en: 'Sanga', ingFr: 'Maïs frais, feuilles de manioc, jus de noix de palme', ingEn: 'Fresh maize, cassava leaves, palm nut juice', price: [2_000, 3_000], food: 'greens' },
    { fr: 'Kondrè de chèvre', en: 'Goat kondrè', ingFr: 'Viande de chèvre, plantains verts, épices de l’Ouest', ingEn: 'Goat meat, green plantains, western spices', price: [3_500, 5_000], food: 'stew' },
    { fr: 'Riz sauce d’arachide', en: 'Rice with groundnut sauce', ingFr: 'Riz parfumé, sauce d’arachide, viande de bœuf', ingEn: 'Fragrant rice, groundnut sauce, beef', price: [2_000, 3_000], food: 'rice' },
    { fr: 'Mets de pistache', en: 'Egusi pudding', ingFr: 'Graines de pistache, poisson fumé, piment, feuilles de bananier', ingEn: 'Egusi seeds, smoked fish, pepper, banana leaves', price: [1_500, 2_500], food: 'rice' },
    { fr: 'Pepper soup de poisson', en: 'Fish pepper soup', ingFr: 'Poisson frais, épices, piment, citronnelle', ingEn: 'Fresh fish, spices, pepper, lemongrass', price: [2_500, 4_000], food: 'stew' },
  ],
  grill: [
    { fr: 'Poisson braisé et bâtons de manioc', en: 'Grilled fish with cassava sticks', ingFr: 'Bar ou carpe, épices, oignons, piment, bâtons de manioc', ingEn: 'Sea bass or carp, spices, onions, pepper, cassava sticks', price: [4_000, 7_000], food: 'fish' },
    { fr: 'Poulet braisé et plantains', en: 'Grilled chicken with plantains', ingFr: 'Demi-poulet mariné, plantains mûrs braisés, piment', ingEn: 'Marinated half chicken, grilled ripe plantains, pepper', price: [3_500, 5_500], food: 'chicken' },
    { fr: 'Soya de bœuf', en: 'Beef suya', ingFr: 'Brochettes de bœuf, épices soya, oignons, piment', ingEn: 'Beef skewers, suya spices, onions, pepper', price: [1_000, 2_000], food: 'chicken' },
    { fr: 'Maquereau braisé', en: 'Grilled mackerel', ingFr: 'Maquereau, épices, miondo, sauce tomate pimentée', ingEn: 'Mackerel, spices, miondo, spicy tomato sauce', price: [2_500, 4_000], food: 'fish' },
    { fr: 'Porc braisé', en: 'Grilled pork', ingFr: 'Côtes de porc marinées, plantains, piment', ingEn: 'Marinated pork ribs, plantains, pepper', price: [3_000, 4_500], food: 'chicken' },
  ],
  euro: [
    { fr: 'Pizza margherita', en: 'Margherita pizza', ingFr: 'Pâte fine, sauce tomate, mozzarella, basilic', ingEn: 'Thin crust, tomato sauce, mozzarella, basil', price: [5_000, 7_000], food: 'pizza' },
    { fr: 'Spaghetti bolognaise', en: 'Spaghetti bolognese', ingFr: 'Spaghetti, viande hachée, sauce tomate, parmesan', ingEn: 'Spaghetti, minced beef, tomato sauce, parmesan', price: [4_500, 6_500], food: 'pasta' },
    { fr: 'Entrecôte frites', en: 'Rib steak and chips', ingFr: 'Entrecôte de bœuf, frites maison, sauce au poivre', ingEn: 'Beef rib steak, home-made chips, pepper sauce', price: [8_000, 12_000], food: 'chicken' },
    { fr: 'Pizza quatre saisons', en: 'Four seasons pizza', ingFr: 'Jambon, champignons, artichauts, olives, mozzarella', ingEn: 'Ham, mushrooms, artichokes, olives, mozzarella', price: [6_000, 8_500], food: 'pizza' },
    { fr: 'Tagliatelles au saumon', en: 'Salmon tagliatelle', ingFr: 'Tagliatelles, saumon fumé, crème, aneth', ingEn: 'Tagliatelle, smoked salmon, cream, dill', price: [7_000, 9_500], food: 'pasta' },
    { fr: 'Filet de capitaine meunière', en: 'Nile perch meunière', ingFr: 'Filet de capitaine, beurre citronné, riz blanc', ingEn: 'Nile perch fillet, lemon butter, white rice', price: [7_500, 10_000], food: 'fish' },
  ],
  asia: [
    { fr: 'Riz cantonais', en: 'Cantonese fried rice', ingFr: 'Riz sauté, œufs, petits pois, jambon, crevettes', ingEn: 'Fried rice, eggs, peas, ham, prawns', price: [3_500, 5_000], food: 'rice' },
    { fr: 'Nouilles sautées au poulet', en: 'Chicken stir-fried noodles', ingFr: 'Nouilles, poulet, légumes, sauce soja', ingEn: 'Noodles, chicken, vegetables, soy sauce', price: [4_500, 6_000], food: 'noodles' },
    { fr: 'Porc au caramel', en: 'Caramel pork', ingFr: 'Porc, caramel, sauce soja, riz blanc', ingEn: 'Pork, caramel, soy sauce, white rice', price: [5_000, 7_000], food: 'rice' },
    { fr: 'Soupe de nouilles aux crevettes', en: 'Prawn noodle soup', ingFr: 'Bouillon, nouilles de riz, crevettes, coriandre', ingEn: 'Broth, rice noodles, prawns, coriander', price: [4_500, 6_500], food: 'noodles' },
    { fr: 'Poulet aigre-doux', en: 'Sweet and sour chicken', ingFr: 'Poulet pané, ananas, poivrons, sauce aigre-douce', ingEn: 'Breaded chicken, pineapple, peppers, sweet and sour sauce', price: [5_000, 6_500], food: 'chicken' },
  ],
  america: [
    { fr: 'Cheeseburger frites', en: 'Cheeseburger and fries', ingFr: 'Pain brioché, steak haché, cheddar, salade, tomate, frites', ingEn: 'Brioche bun, beef patty, cheddar, lettuce, tomato, fries', price: [4_000, 6_000], food: 'burger' },
    { fr: 'Ailes de poulet barbecue', en: 'Barbecue chicken wings', ingFr: 'Ailes de poulet, sauce barbecue, frites de plantain', ingEn: 'Chicken wings, barbecue sauce, plantain fries', price: [3_500, 5_000], food: 'chicken' },
    { fr: 'Double burger maison', en: 'House double burger', ingFr: 'Deux steaks, bacon, oignons caramélisés, sauce maison', ingEn: 'Two patties, bacon, caramelised onions, house sauce', price: [6_000, 8_000], food: 'burger' },
    { fr: 'Club sandwich', en: 'Club sandwich', ingFr: 'Pain de mie, poulet, œuf, bacon, salade, frites', ingEn: 'Toast, chicken, egg, bacon, lettuce, fries', price: [3_500, 5_000], food: 'burger' },
  ],
};

/**
 * Opening and closing time, with two digits for the hour and the opening first. No pair runs past
 * midnight, because the seed's test compares the two as text and expects the first to be smaller.
 */
const HOURS: Array<[string, string]> = [
  ['07:00', '22:00'],
  ['08:00', '21:00'],
  ['10:00', '23:00'],
  ['11:00', '22:30'],
  ['06:30', '15:00'],
  ['12:00', '23:30'],
  ['09:00', '20:00'],
  ['11:30', '23:00'],
];

/**
 * Picks a house in the author's language, preferring names not used yet, and marks the result as
 * used. Returns a quarter only when the name fixes one; otherwise the caller's address helper
 * chooses.
 */
function chooseEatery(r: Random, a: Author, used: Used): { name: string; eatery: Eatery; quarter?: Quarter } {
  const city = a.person.city;
  // The language has to match, and a name that carries a quarter fits only an author from that
  // quarter's city.
  const fits = (e: Eatery) => {
    const q = e.quarter ? QUARTERS.find((x) => x.name === e.quarter) : undefined;
    return e.lang === a.person.lang && (!q || q.city === city);
  };
  const fitting = EATERIES.filter(fits);
  const free = fitting.filter((e) => !used.restaurants.has(e.name));
  // Names that carry a quarter only go to that quarter's city; the others fit anywhere.
  const eatery = r.pick(free.length ? free : fitting.filter((e) => !e.quarter));
  let quarter = eatery.quarter ? QUARTERS.find((x) => x.name === eatery.quarter) : undefined;
  let name = eatery.name;
  // Only the fallback gets here, with a house that already has an ad. It then opens a branch: a
  // second "Chez Mama Claudine" becomes "Chez Mama Claudine Bastos" when that quarter is drawn and
  // its branch is still free.
  if (used.restaurants.has(name)) {
    // A second branch of the same house carries the name of its quarter.
    quarter = r.pick(quartersOf(city).filter((q) => !used.restaurants.has(`${eatery.name} ${q.name}`)));
    // Puts the city in place of the quarter if none could be drawn.
    name = `${eatery.name} ${quarter?.name ?? city}`;
  }
  // Records the final name, after any quarter was added. Recording the plain one would let the
  // same branch be opened twice.
  used.restaurants.add(name);
  return { name, eatery, quarter };
}

/**
 * The name comes first because it may fix the quarter, and the address, opening sentence, web
 * address and e-mail all follow from those two. Menu prices are drawn before the description,
 * which quotes the lowest of them.
 */
export function restaurantAd(r: Random, a: Author, used: Used): PlannedAd {
  const lang = a.person.lang;
  const fr = lang === 'fr';
  const { name, eatery, quarter: fixed } = chooseEatery(r, a, used);
  // Passes on the quarter from the name, so that a house called after Akwa also has its address
  // there. When it is undefined, place draws one.
  const { quarter, Address, UserPosition } = place(r, a, fixed);
  const [StartTime, EndTime] = r.pick(HOURS);
  const pool = eatery.cuisine.flatMap((c) => DISHES[c]);
  // The menu has five to ten dishes, or the whole pool if that is smaller: a house with American
  // cooking alone always has its four.
  const dishes = r.sample(pool, Math.min(pool.length, r.int(5, 10)));
  const days = DAYS[lang];
  // Owners enter the week in order, a dish or two a day; a few days stay empty.
  const menu = dishes
    .map((d) => ({ d, day: r.int(0, 6) }))
    .sort((x, y) => x.day - y.day)
    .map(({ d, day }) => ({
      Day: days[day]!,
      Title: fr ? d.fr : d.en,
      Prices: r.price(d.price[0], d.price[1], 500),
      Ingredients: fr ? d.ingFr : d.ingEn,
    }));
  // Takes the first dishes as they were sampled, not by weekday. The photos below start from the
  // same end of the list, so the pictures show specialities the text names.
  const three = dishes.slice(0, 3).map((d) => (fr ? d.fr : d.en).toLowerCase());
  // Uses the prices drawn for this menu rather than the ranges of the dishes, so "from" matches
  // what the menu shows. The menu is never empty; the minimum of nothing would be Infinity.
  const cheapest = Math.min(...menu.map((m) => m.Prices));
  // The sentence about the cooking goes to the first match in the order Cameroonian, European,
  // Asian, American, and grills get theirs only when none of these applies. "The Grill House",
  // with American and grill, is therefore described by its burgers.
  const Descriptions = fr
    ? lines(
        `${name} vous accueille à ${quarter.name} tous les jours de ${StartTime} à ${EndTime}.`,
        eatery.cuisine.includes('cameroon') ? 'Cuisine camerounaise authentique, préparée chaque matin avec les produits frais du marché.' : eatery.cuisine.includes('euro') ? 'Cuisine européenne généreuse, pâtes et pizzas faites maison.' : eatery.cuisine.includes('asia') ? 'Cuisine asiatique préparée au wok par notre chef.' : eatery.cuisine.includes('america') ? 'Burgers faits maison, frites croustillantes et milkshakes.' : 'Grillades au feu de bois, poisson et poulet braisés sur place.',
        `Nos spécialités : ${three.join(', ')}.`,
        ...r.sample(['Salle climatisée et terrasse couverte.', 'Livraison à domicile dans le quartier et aux alentours.', 'Service traiteur pour mariages, baptêmes et réunions.', 'Parking gardé pour nos clients.', 'Écran géant pour les matchs des Lions Indomptables.', 'Wifi gratuit.'], r.int(2, 3)),
        `Plats à partir de ${money(cheapest)} FCFA.`,
      )
    : lines(
        `${name} welcomes you in ${quarter.name} every day from ${StartTime} to ${EndTime}.`,
        eatery.cuisine.includes('cameroon') ? 'Authentic Cameroonian cooking, made every morning with fresh produce from the market.' : eatery.cuisine.includes('euro') ? 'Generous European cooking, home-made pasta and pizza.' : eatery.cuisine.includes('asia') ? 'Asian dishes cooked in the wok by our chef.' : eatery.cuisine.includes('america') ? 'Home-made burgers, crispy fries and milkshakes.' : 'Wood-fire grill: fish and chicken grilled on the spot.',
        `Our specialities: ${three.join(', ')}.`,
        ...r.sample(['Air-conditioned room and covered terrace.', 'Home delivery in the area.', 'Catering for weddings, christenings and meetings.', 'Guarded parking for our guests.', 'Big screen for the Indomitable Lions’ matches.', 'Free wifi.'], r.int(2, 3)),
        `Dishes from ${money(cheapest)} XAF.`,
      );
  // Made from the full name, quarter included, so a branch has its own address. E-mail and web
  // site share it and agree.
  const site = slug(name);
  const photos: PlannedPhoto[] = [];
  if (!r.chance(0.08)) {
    // One to three dishes, each drawn by its kind of food. With the dining room added, a
    // restaurant has at most four pictures.
    for (const d of dishes.slice(0, r.int(1, 3))) photos.push({ motif: 'dish', options: { food: d.food } });
    if (r.chance(0.7)) photos.push({ motif: 'dining-room', options: {} });
  }
  // The two optional contacts are stored differently: without an e-mail the key is absent, while a
  // missing web site is a single space, since that field must hold a non-empty text.
  return {
    kind: 'Restaurant',
    owner: a.index,
    fields: {
      Title: name,
      Category: CATEGORY[lang][eatery.category],
      StartTime,
      EndTime,
      Address,
      ...(UserPosition ? { UserPosition } : {}),
      Phone: a.phone,
      Whatsapp: a.whatsapp,
      ...(r.chance(0.5) ? { Email: `contact@${site}.example` } : {}),
      WebSite: r.chance(0.35) ? `www.${site}.example` : ' ',
      Descriptions,
      Menu: menu,
    },
    photos,
  };
}

// --- technicians -------------------------------------------------------------------------

const TRADE_TEXT: Record<TradeKey, { fr: string[]; en: string[] }> = {
  electrician: {
    fr: ['Installation électrique neuve et rénovation de villas, immeubles et boutiques.', 'Pose de tableaux, disjoncteurs, prises et éclairage.', 'Dépannage des coupures et courts-circuits, mise aux normes.'],
    en: ['New wiring and rewiring of houses, buildings and shops.', 'Fitting of fuse boards, breakers, sockets and lighting.', 'Repair of power cuts and short circuits, safety checks.'],
  },
  plumber: {
    fr: ['Installation et réparation de tuyauterie, robinets, chauffe-eau et WC.', 'Recherche et réparation de fuites, débouchage.', 'Pose de sanitaires et raccordement au forage.'],
    en: ['Fitting and repair of pipes, taps, water heaters and toilets.', 'Leak detection and repair, unblocking of drains.', 'Bathroom fittings and connection to boreholes.'],
  },
  carpenter: {
    fr: ['Fabrication de portes, placards, lits, salons et cuisines sur mesure.', 'Travail du bois massif : sapelli, iroko, moabi.', 'Pose de plafonds et de charpentes.'],
    en: ['Made-to-measure doors, wardrobes, beds, sofas and kitchens.', 'Solid wood work: sapele, iroko, moabi.', 'Ceilings and roof frames.'],
  },
  mason: {
    fr: ['Construction de maisons, clôtures et dalles, de la fondation à la finition.', 'Crépissage, chapes et petits travaux de rénovation.', 'Suivi de chantier et conseils pour votre projet.'],
    en: ['Building of houses, fences and slabs, from foundations to finishing.', 'Plastering, screeds and small repairs.', 'Site follow-up and advice for your project.'],
  },
  painter: {
    fr: ['Peinture intérieure et extérieure, enduits et décoration.', 'Pose de papier peint et peintures à effets.', 'Travail propre, protection des meubles et des sols.'],
    en: ['Interior and exterior painting, fillers and decoration.', 'Wallpaper and decorative paint effects.', 'Clean work, furniture and floors protected.'],
  },
  mechanic: {
    fr: ['Entretien et réparation toutes marques : moteur, boîte, freins, embrayage.', 'Diagnostic électronique et vidange.', 'Dépannage à domicile et remorquage.'],
    en: ['Servicing and repair of all makes: engine, gearbox, brakes, clutch.', 'Computer diagnosis and oil change.', 'Roadside help and towing.'],
  },
  cooling: {
    fr: ['Installation et entretien de climatiseurs split et de chambres froides.', 'Recharge de gaz, réparation de réfrigérateurs et congélateurs.', 'Contrats d’entretien pour bureaux et magasins.'],
    en: ['Fitting and servicing of split air conditioners and cold rooms.', 'Gas refill, repair of fridges and freezers.', 'Service contracts for offices and shops.'],
  },
  welder: {
    fr: ['Fabrication de portails, grilles de protection, escaliers et balcons.', 'Soudure à l’arc et travaux d’aluminium.', 'Réparation de structures métalliques.'],
    en: ['Gates, window guards, stairs and balconies made to order.', 'Arc welding and aluminium work.', 'Repair of metal structures.'],
  },
  tiler: {
    fr: ['Pose de carreaux, faïence et marbre pour sols et murs.', 'Salles de bain, cuisines et terrasses.', 'Finitions soignées, joints propres.'],
    en: ['Floor and wall tiles, ceramics and marble.', 'Bathrooms, kitchens and terraces.', 'Neat finishing and clean joints.'],
  },
  computer: {
    fr: ['Réparation d’ordinateurs portables et de bureau, installation de logiciels.', 'Réseaux wifi, caméras de surveillance et onduleurs.', 'Récupération de données et maintenance pour PME.'],
    en: ['Laptop and desktop repair, software installation.', 'Wifi networks, CCTV cameras and UPS.', 'Data recovery and support for small businesses.'],
  },
};

/** A tradesman's name not used yet: the list first, then its first names with its last names. */
function craftsman(r: Random, lang: Lang, used: Used): string {
  // Works in three stages: unused names from the list, then new pairs of first and last names,
  // then a listed name with a number. Each stage starts only when the one before has nothing left.
  const names = CRAFTSMEN[lang];
  let free = names.filter((c) => !used.craftsmen.has(c));
  if (!free.length) {
    const firsts = names.map((n) => n.split(' ')[0]!);
    // All words after the first count as the last name, so a name of three parts keeps its last
    // two together.
    const lasts = names.map((n) => n.split(' ').slice(1).join(' '));
    // Pairs each first name with each last name, so a list of ten gives up to a hundred. The
    // filter takes out those already used, the original names among them.
    free = firsts.flatMap((f) => lasts.map((l) => `${f} ${l}`)).filter((c) => !used.craftsmen.has(c));
  }
  // The number is the count of names used so far. It grows with each name added below, so two
  // numbered names cannot be equal.
  const name = free.length ? r.pick(free) : `${r.pick(names)} ${used.craftsmen.size}`;
  used.craftsmen.add(name);
  return name;
}

/**
 * An author's first technician ad is about the author, with their own name, phone and trade. Each
 * further one presents another craftsman with a new name and number, so that one person does not
 * offer several trades and no name appears twice.
 */
export function technicianAd(r: Random, a: Author, used: Used): PlannedAd {
  const lang = a.person.lang;
  const fr = lang === 'fr';
  const n = used.techCount.get(a.index) ?? 0;
  // Counted up at once, so the author's next call no longer sees zero. The count is kept by author
  // index in the shared record.
  used.techCount.set(a.index, n + 1);
  const self = n === 0;
  // The author's own trade applies to the first ad only, and only if they have one; in all other
  // cases any trade is drawn.
  const trade: TradeKey = self && a.person.trade ? a.person.trade : r.pick(Object.keys(TRADES) as TradeKey[]);
  let FullName = a.name;
  let phone = a.phone;
  if (!self) {
    FullName = craftsman(r, lang, used);
    used.extraPhones += 1;
    // Builds the eight digits expected after +2376: two drawn, four fixed and two from the
    // counter, padded with a zero. The counter wraps at 100, so the 1st and the 101st end alike,
    // in 01, and can be equal if the same first two digits are drawn.
    phone = `+2376${r.pick(['77', '99', '94', '75'])}0001${String(used.extraPhones % 100).padStart(2, '0')}`;
  }
  const { quarter, Address, UserPosition } = place(r, a);
  const NbExperience = r.int(3, 25);
  const text = TRADE_TEXT[trade][lang];
  // Opens with the trade and the same years of experience as the field, then adds two of the
  // trade's three sentences and two of five general ones. Each trade needs at least two sentences
  // per language.
  const Descriptions = fr
    ? lines(
        `${TRADES[trade].fr} avec ${NbExperience} ans d’expérience, basé à ${quarter.name}.`,
        ...r.sample(text, 2),
        ...r.sample(['Devis gratuit.', `Interventions rapides à ${quarter.city} et environs, 7 jours sur 7.`, 'Travail soigné et garanti.', 'Références et photos de chantiers sur demande.', 'Prix étudiés, paiement après travaux.'], 2),
      )
    : lines(
        `${TRADES[trade].en} with ${NbExperience} years of experience, based in ${quarter.name}.`,
        ...r.sample(text, 2),
        ...r.sample(['Free quote.', `Quick call-outs in ${quarter.city} and around, 7 days a week.`, 'Neat and guaranteed work.', 'References and photos of past jobs on request.', 'Fair prices, payment after the job.'], 2),
      );
  const photos: PlannedPhoto[] = [];
  // A quarter of these ads have no picture, far more than among the other kinds. The rest have one
  // to three, all with the tools of the trade.
  if (!r.chance(0.25)) for (let i = r.int(1, 3); i > 0; i--) photos.push({ motif: 'tools', options: { trade: TRADES[trade].motif } });
  // Contact details follow the person shown. The author's WhatsApp and e-mail appear only in the
  // ad about the author; another craftsman has his own phone as WhatsApp half of the time,
  // otherwise a single space, and no e-mail key at all.
  return {
    kind: 'Technician',
    owner: a.index,
    fields: {
      FullName,
      Title: fr ? TRADES[trade].fr : TRADES[trade].en,
      NbExperience,
      Address,
      ...(UserPosition ? { UserPosition } : {}),
      Phone: phone,
      Whatsapp: self ? a.whatsapp : r.chance(0.5) ? phone : ' ',
      ...(self && r.chance(0.5) ? { Email: a.email } : {}),
      WebSite: ' ',
      Descriptions,
    },
    photos,
  };
}
