/*
 * Checks the weekly menu from a stored day word to the sections on screen. The day words are
 * tested twice, against the real en, fr and de catalogues and against a fixed table of accepted
 * and rejected values. A mixed menu then goes through groupMenu and on into menuSections, so the
 * order within a day is checked both before and after the reversal.
 */
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import de from '../../assets/i18n/de.json';
import { MENU_DAYS, dayOf, dishThumbnail, groupMenu, menuSections } from './menu-days';
import type { Dish } from '../records/records';

type Catalogue = { RESTO: { MENUS: { DAY: Record<string, string> } } };
/**
 * A catalogue is covered only if it is listed here, since the first test takes its cases from
 * these keys.
 */
const catalogues = { en, fr, de } as Record<string, Catalogue>;

describe('menu days', () => {
  it.each(Object.keys(catalogues))('every day word of the %s catalogue lands on its own day', (code) => {
    const words = catalogues[code].RESTO.MENUS.DAY;
    for (const day of MENU_DAYS) {
      // RESTO.MENUS.DAY.MONDAY gives the key MONDAY. If a catalogue's wording changes without the
      // new word joining MENU_DAYS, dayOf returns undefined and this fails.
      const key = day.heading.split('.').pop()!;
      expect(dayOf(words[key]), `${code} ${key}`).toBe(day.list);
    }
  });

  it.each([
    ['Monday', 'MondayTab'],
    ['Lundi', 'MondayTab'],
    ['Montag', 'MondayTab'],
    ['Mercredi', 'WenesdayTab'],
    ['Mittwoch', 'WenesdayTab'],
    ['Samstag', 'SaturdayTab'],
    ['Dimanche', 'SundayTab'],
    ['monday', undefined], // case counts
    ['LUNDI', undefined],
    [' Monday', undefined],
    ['Mon', undefined],
    ['', undefined],
    [undefined, undefined],
    [3, undefined],
  ] as const)('%j → %s', (word, list) => {
    expect(dayOf(word)).toBe(list);
  });

  it('groups across languages in stored order; unknown days and non-dishes are dropped', () => {
    const menu: Dish[] = [
      { Day: 'Monday', Title: 'Ndolé' },
      { Day: 'Mercredi', Title: 'Eru' },
      { Day: 'Lundi', Title: 'Poulet DG' },
      { Day: 'lundi', Title: 'hidden' },
      { Day: 'Montag', Title: 'Koki' },
      { Title: 'no day' },
    ];
    // The null and the bare string must be skipped before Day is read, as reading it on null would
    // throw.
    const lists = groupMenu([...menu, null, 'x']);
    expect(lists.MondayTab.map((d) => d.Title)).toEqual(['Ndolé', 'Poulet DG', 'Koki']);
    expect(lists.WenesdayTab.map((d) => d.Title)).toEqual(['Eru']);
    expect(lists.SundayTab).toEqual([]);
    // Headings Monday to Sunday, only days with dishes; newest dish first.
    expect(menuSections(lists).map((s) => [s.heading, s.dishes.map((d) => d.Title)])).toEqual([
      ['RESTO.MENUS.DAY.MONDAY', ['Koki', 'Poulet DG', 'Ndolé']],
      ['RESTO.MENUS.DAY.WEDNESDAY', ['Eru']],
    ]);
    // The stored lists keep their order.
    expect(lists.MondayTab[0].Title).toBe('Ndolé');
  });

  // Anything but an array, even a valid day word, gives seven empty lists, and menuSections
  // filters them all out.
  it.each([undefined, null, {}, 'Monday'])('a menu of %j gives no sections', (menu) => {
    expect(menuSections(groupMenu(menu))).toEqual([]);
  });

  it.each([
    [{}, 'assets/imgs/plat_noimage.svg'],
    [{ Image: [] }, 'assets/imgs/plat_noimage.svg'],
    [{ Image: [''] }, 'assets/imgs/plat_noimage.svg'],
    [{ Image: ['https://x/a.jpg', 'https://x/b.jpg'] }, 'https://x/a.jpg'],
  ] as [Dish, string][])('thumbnail of %j is %s', (dish, src) => {
    expect(dishThumbnail(dish)).toBe(src);
  });
});
