import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdCardComponent } from '../components/ad-card/ad-card.component';
import { PersonAvatarComponent } from '../components/person-avatar/person-avatar.component';
import { RestoCardComponent } from '../components/resto-card/resto-card.component';

registerLocaleData(localeFr, 'fr-FR');

const ad = (photo: string) => ({ key: photo, Title: photo, Images: [`/v1/files/${photo}.jpg`], Prices: 1, CreateDate: 0 });

// The long lists hand a card from one ad to another: the former ad's picture must not stay
// painted while the next one loads (a browser keeps it until then if only `src` changes).
describe('a card passed to another ad', () => {
  const cards: Array<[string, Type<unknown>, (photo: string) => Record<string, unknown>]> = [
    ['ad-card', AdCardComponent, (photo) => ({ ad: ad(photo), placeholder: 'assets/house.svg' })],
    ['resto-card', RestoCardComponent, (photo) => ({ resto: ad(photo) })],
    ['person-avatar', PersonAvatarComponent, (photo) => ({ photo: `/v1/files/${photo}.jpg`, name: photo })],
  ];

  it.each(cards)('%s drops the former picture before it asks for the next', async (_, card, inputs) => {
    const fixture = TestBed.createComponent(card);
    const set = (values: Record<string, unknown>) => {
      for (const [name, value] of Object.entries(values)) fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
    };
    set(inputs('first'));
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toContain('/v1/files/first.jpg');

    const seen: Array<string | null> = [];
    const observer = new MutationObserver((records) => seen.push(...records.map((r) => r.oldValue)));
    observer.observe(img, { attributes: true, attributeFilter: ['src'], attributeOldValue: true });
    set(inputs('second'));
    // Same data again: nothing is asked anew.
    set(inputs('second'));
    await Promise.resolve();
    observer.disconnect();

    expect(fixture.nativeElement.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toContain('/v1/files/second.jpg');
    // Taken off, then set: no moment with the first address beside the second ad.
    expect(seen).toEqual([expect.stringContaining('first.jpg'), null]);
  });
});
