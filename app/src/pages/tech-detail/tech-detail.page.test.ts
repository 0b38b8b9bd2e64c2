/*
 * Tests the technician detail page by handing it a record as a page parameter and reading the
 * rendered result back through one small view object. A base record without WhatsApp, e-mail and
 * web site is spread into each case and extended with the fields under test. The cases cover which
 * rows appear, what they link to, whether a photo or an initial is shown, and a page opened with
 * no record.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { TechRecord } from '../../providers/records/records';
import { openWithParams, setUpAdsTest } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends } from '../../test/backend';
import { TechDetailPage } from './tech-detail.page';

/**
 * Without a record the parameter is left out altogether, so the page meets an unset `TechParam`.
 */
async function open(tech: TechRecord | undefined) {
  await setUpAdsTest({ backend: anonymousBackend() });
  return openWithParams(TechDetailPage, tech ? { TechParam: tech } : {});
}

/**
 * Reads the page once into plain values; call it after the page is open, since title, rows, letter
 * and photo do not follow later changes. Row names come from the `row-…` class, in document order.
 */
function view(fixture: ComponentFixture<TechDetailPage>) {
  const el: HTMLElement = fixture.nativeElement;
  const row = (name: string) => el.querySelector(`.row-${name}`);
  return {
    title: el.querySelector('ion-title')?.textContent?.trim(),
    rows: Array.from(el.querySelectorAll('ion-item')).map((i) => i.className.match(/row-(\w+)/)?.[1]),
    value: (name: string) => row(name)?.querySelector('h3')?.textContent,
    // The link may sit on the row as an attribute or only as a property of the ion-item element,
    // so both are tried.
    href: (name: string) => row(name)?.getAttribute('href') ?? (row(name) as HTMLIonItemElement | null)?.href,
    letter: el.querySelector('.tech-head text-avatar')?.textContent,
    photo: el.querySelector('.tech-head img')?.getAttribute('src'),
  };
}

const base: TechRecord = {
  key: 'k', FullName: 'jean Dupont', Title: 'Electricien', NbExperience: 10, Address: 'Mvog-Mbi',
  Phone: '+237699001122', Descriptions: 'Installations\nDépannage',
};

describe('TechDetailPage', () => {
  afterEach(() => closeBackends());

  // The boundary is the empty text: a WhatsApp of ' ' still gives a row, '' gives none, and a
  // missing e-mail gives none either.
  it.each([
    ['WhatsApp and web site saved blank, no e-mail', { Whatsapp: ' ', WebSite: ' ' },
      ['experience', 'address', 'phone', 'whatsapp', 'website', 'description']],
    ['everything filled', { Whatsapp: '+237677', Email: 'j@d.cm', WebSite: 'https://jd.cm' },
      ['experience', 'address', 'phone', 'whatsapp', 'email', 'website', 'description']],
    ['empty texts', { Whatsapp: '', Email: '', WebSite: '' }, ['experience', 'address', 'phone', 'description']],
  ])('%s: rows %j', async (_label, fields, rows) => {
    const f = await open({ ...base, ...fields });
    expect(view(f).rows).toEqual(rows);
  });

  it('shows the record: title, initials avatar, experience with its unit, links for phone, WhatsApp, e-mail', async () => {
    const f = await open({ ...base, Whatsapp: '+237 677 00', Email: 'j@d.cm', WebSite: 'jd.cm' });
    const v = view(f);
    expect(v.title).toBe('jean Dupont');
    expect(v.letter).toBe('J');
    expect(v.value('experience')).toBe('10 Year(s) old of experience');
    expect(v.value('description')).toBe('Installations\nDépannage');
    expect(v.href('phone')).toBe('tel:+237699001122');
    // The spaces of '+237 677 00' are dropped in the link, giving '+23767700'.
    expect(v.href('whatsapp')).toBe('tel:+23767700'); // to the dialler, as the telephone row
    expect(v.href('email')).toBe('mailto:j@d.cm');
    expect(v.href('website')).toBeFalsy(); // not a link
  });

  it('shows the photo instead of the avatar when there is one', async () => {
    const v = view(await open({ ...base, Photo: 'https://t.example/v1/files/d/tok/4' }));
    // The page asks for the picture at a width of 400 by adding a query to the stored address.
    expect(v.photo).toBe('https://t.example/v1/files/d/tok/4?w=400');
    expect(v.letter).toBeUndefined();
  });

  it('opened without a record shows an empty frame', async () => {
    const v = view(await open(undefined));
    expect(v.title).toBe('');
    expect(v.rows).toEqual([]);
  });
});
