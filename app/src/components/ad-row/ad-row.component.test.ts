/*
 * Draws one sample ad per collection with AdRowComponent and compares the DOM with the lines,
 * class, icon and picture expected for its kind. Rendering tests go through `draw`, which picks
 * the ad from the shared ADS table and builds a fresh fixture for every call. The last test calls
 * `adRows` directly and needs no fixture.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { TestBed } from '@angular/core/testing';
import type { AdCollection, AdRecord } from '../../providers/records/records';
import { AdRowComponent, adRows } from './ad-row.component';

/**
 * Taken once at load, so the ads are only moments old when drawn and their age reads "now".
 */
const NOW = new Date().toISOString();
/**
 * Some values are edge cases: the car's blank Period must add no "/" after the price, and the
 * restaurant's Status must stay hidden even when status is asked for.
 */
const ADS: Record<AdCollection, AdRecord> = {
  Technician: { key: 't', FullName: 'Jean Tech', Title: 'Plombier', Descriptions: 'Fuites, robinets et chauffe-eau, jour et nuit' },
  House: { key: 'h', Title: 'Villa', Address: 'Bastos', Prices: 150000, Period: 'Month', Status: 'For sale', CreateDate: NOW },
  Cars: { key: 'c', Title: 'Corolla', Address: 'Akwa', Prices: 25000, Period: ' ', Status: 'For rent', CreateDate: NOW, Images: ['NONE'] },
  Restaurant: { key: 'r', Title: 'Chez Awa', Address: 'Mvog-Mbi', Category: 'African', Status: 'x', CreateDate: NOW },
};

function draw(kind: AdCollection, options: { icon?: boolean; status?: boolean } = {}) {
  const fixture = TestBed.createComponent(AdRowComponent);
  fixture.componentRef.setInput('kind', kind);
  fixture.componentRef.setInput('ad', ADS[kind]);
  // Options left out keep the component's own default, false for both.
  for (const [name, value] of Object.entries(options)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs of white space, including the no-break spaces of French numbers, become one plain space;
  // a missing element reads as ''.
  const text = (s: string) => (el.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { el, text };
}

// Angular has only en-US data built in; "150 000,00" needs the French data before a price is
// drawn.
registerLocaleData(localeFr, 'fr-FR');

describe('AdRowComponent', () => {
  it.each([
    ['Technician', 'tech-row', 'person', ['Jean Tech', 'Plombier', 'Fuites, robinets et chauffe-ea…']],
    ['House', 'immo-row', 'list-box', ['Villa', 'Bastos', /150\s000,00\sFCFA\/Month/, 'now']],
    ['Cars', 'car-row', 'car', ['Corolla', 'Akwa', /^25\s000,00\sFCFA$/, 'now']],
    ['Restaurant', 'resto-row', 'restaurant', ['Chez Awa', 'Mvog-Mbi', 'African', 'now']],
  ] as const)('%s: row class, lines, the end icon only when asked', (kind, className, icon, lines) => {
    const plain = draw(kind);
    expect(plain.el.querySelector('.row')?.classList).toContain(className);
    const shown = [...plain.el.querySelectorAll('.row-label > *')].map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim());
    expect(shown).toHaveLength(lines.length);
    // A string only has to occur within the line, while the car's price pattern is anchored, so a
    // trailing "/" would fail it. The description is cut after 30 characters, at "chauffe-ea".
    lines.forEach((line, i) => expect(shown[i]).toMatch(line));
    expect(plain.el.querySelector('ion-icon.row-icon')).toBeNull();
    expect((draw(kind, { icon: true }).el.querySelector('ion-icon.row-icon') as HTMLIonIconElement | null)?.name).toBe(icon);
  });

  it.each([
    ['House', true, 'now • For sale'],
    ['House', false, 'now'],
    ['Cars', true, 'now • For rent'],
    ['Restaurant', true, 'now'],
  ] as const)('%s with status %s: the age line reads %j', (kind, status, line) => {
    expect(draw(kind, { status }).text('.row-age')).toBe(line);
  });

  it('a priced ad without photos shows its kind placeholder', () => {
    expect(draw('Cars').el.querySelector('img.row-thumb')?.getAttribute('src')).toBe('assets/imgs/car_noimage.svg');
  });

  it('adRows keeps the lists in order, each in its own', () => {
    const rows = adRows([
      ['Technician', [ADS.Technician]],
      ['House', [ADS.House, { key: 'h2' }]],
      ['Cars', []],
    ]);
    // The empty Cars list adds no row, and h2 passes with nothing but a key.
    expect(rows.map((r) => `${r.kind}/${r.ad.key}`)).toEqual(['Technician/t', 'House/h', 'House/h2']);
  });
});
