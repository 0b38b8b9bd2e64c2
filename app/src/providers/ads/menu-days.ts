// A restaurant's weekly menu grouped by day. Dishes store the day's word in the language it
// was saved in, so each day accepts the words of every catalogue.

import type { Dish } from '../records/records';
import { PLACEHOLDERS } from './pictures';

export type DayListName =
  | 'MondayTab'
  | 'TuesdayTab'
  | 'WenesdayTab'
  | 'ThursdayTab'
  | 'FridayTab'
  | 'SaturdayTab'
  | 'SundayTab';

export interface MenuDay {
  readonly list: DayListName;
  /** Catalogue key of the day's heading. */
  readonly heading: string;
  /** Stored `Day` words that count for this day, compared exactly. */
  readonly words: readonly string[];
}

/**
 * Monday to Sunday. The words are those of the en, fr and de catalogues (de holds the English
 * names today) and the German names, so dishes saved with a German catalogue that spells them
 * in German still land on their day.
 */
export const MENU_DAYS: readonly MenuDay[] = [
  { list: 'MondayTab', heading: 'RESTO.MENUS.DAY.MONDAY', words: ['Monday', 'Lundi', 'Montag'] },
  { list: 'TuesdayTab', heading: 'RESTO.MENUS.DAY.TUESDAY', words: ['Tuesday', 'Mardi', 'Dienstag'] },
  { list: 'WenesdayTab', heading: 'RESTO.MENUS.DAY.WEDNESDAY', words: ['Wednesday', 'Mercredi', 'Mittwoch'] },
  { list: 'ThursdayTab', heading: 'RESTO.MENUS.DAY.THURSDAY', words: ['Thursday', 'Jeudi', 'Donnerstag'] },
  { list: 'FridayTab', heading: 'RESTO.MENUS.DAY.FRIDAY', words: ['Friday', 'Vendredi', 'Freitag'] },
  { list: 'SaturdayTab', heading: 'RESTO.MENUS.DAY.SATURDAY', words: ['Saturday', 'Samedi', 'Samstag', 'Sonnabend'] },
  { list: 'SundayTab', heading: 'RESTO.MENUS.DAY.SUNDAY', words: ['Sunday', 'Dimanche', 'Sonntag'] },
];

export type DayLists = Record<DayListName, Dish[]>;

const DAY_OF_WORD = new Map<string, DayListName>(MENU_DAYS.flatMap((d) => d.words.map((w) => [w, d.list] as const)));

export function emptyDayLists(): DayLists {
  return {
    MondayTab: [],
    TuesdayTab: [],
    WenesdayTab: [],
    ThursdayTab: [],
    FridayTab: [],
    SaturdayTab: [],
    SundayTab: [],
  };
}

/** The day list a stored `Day` word belongs to; undefined for any other text (case counts). */
export function dayOf(word: unknown): DayListName | undefined {
  return typeof word === 'string' ? DAY_OF_WORD.get(word) : undefined;
}

/** Each day's dishes in stored order; dishes of no known day are left out. */
export function groupMenu(menu: unknown): DayLists {
  const lists = emptyDayLists();
  if (!Array.isArray(menu)) return lists;
  for (const dish of menu as Dish[]) {
    const day = dish && typeof dish === 'object' ? dayOf(dish.Day) : undefined;
    if (day) lists[day].push(dish);
  }
  return lists;
}

export interface MenuSection {
  readonly heading: string;
  /** The most recently added first. */
  readonly dishes: readonly Dish[];
}

/** The menu tab: Monday to Sunday, only days with dishes, newest dish first. */
export function menuSections(lists: DayLists): MenuSection[] {
  return MENU_DAYS.filter((d) => lists[d.list].length > 0).map((d) => ({
    heading: d.heading,
    dishes: [...lists[d.list]].reverse(),
  }));
}

export const DISH_PLACEHOLDER = PLACEHOLDERS.dish;

/** The dish's picture: the first entry of `Image`, else the placeholder. */
export function dishThumbnail(dish: Dish): string {
  const first = Array.isArray(dish.Image) ? dish.Image[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : DISH_PLACEHOLDER;
}
