/*
 * Tests the chain from stamp to phrase one stage at a time: choosing unit and count from a
 * distance, wording a stamp against a given clock, and the pipe that adds the current language and
 * the system clock. The first two stages take the time as an argument and need no fake timers; the
 * pipe reads Date.now(), so its test freezes the clock at the same moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CatalogueService } from '../app/catalogue/catalogue.service';
import {
  RelativeTimePipe,
  parseUtcStamp,
  relativeDistance,
  relativeTime,
  type RelativeUnit,
} from './relative-time.pipe';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0, 0);
const stampAgo = (ms: number) => new Date(NOW - ms).toISOString();

describe('relativeDistance thresholds', () => {
  // The rows sit on both sides of each band's edge. The band is chosen before rounding: 22 h less
  // 1 ms is still in hours and rounds to 22, while 22 h is 0.92 of a day, rounds to 1 and is
  // worded in days. In years, 547 / 365.25 is 1.498 and gives 1, 548 / 365.25 is 1.5003 and gives
  // 2.
  it.each<[string, number, RelativeUnit, number]>([
    ['the same moment', 0, 'now', 0],
    ['just under 45 s', 45 * S - 1, 'now', 0],
    ['45 s', 45 * S, 'minute', 1],
    ['89 s', 89 * S, 'minute', 1],
    ['90 s rounds up', 90 * S, 'minute', 2],
    ['44 min', 44 * MIN, 'minute', 44],
    ['45 min', 45 * MIN, 'hour', 1],
    ['89 min', 89 * MIN, 'hour', 1],
    ['90 min rounds up', 90 * MIN, 'hour', 2],
    ['just under 22 h', 22 * H - 1, 'hour', 22],
    ['22 h', 22 * H, 'day', 1],
    ['36 h', 36 * H, 'day', 2],
    ['25 days', 25 * D, 'day', 25],
    ['26 days', 26 * D, 'month', 1],
    ['3 months', 92 * D, 'month', 3],
    ['319 days', 319 * D, 'month', 10],
    ['320 days', 320 * D, 'year', 1],
    ['547 days', 547 * D, 'year', 1],
    ['548 days rounds up', 548 * D, 'year', 2],
    ['10 years', 3653 * D, 'year', 10],
  ])('%s', (_name, distance, unit, count) => {
    expect(relativeDistance(distance)).toEqual({ unit, count });
  });
});

describe('relativeTime', () => {
  // Thirty hours is 1.25 days and rounds to 1; the French text stays "il y a 1 jour" and not
  // "hier" because past phrases use numeric 'always'.
  it.each<[string, number, string, string]>([
    ['now in English', 10 * S, 'en', 'now'],
    ['minutes in English', 5 * MIN, 'en', '5 minutes ago'],
    ['hours in French', 3 * H, 'fr', 'il y a 3 heures'],
    ['one day in French', 30 * H, 'fr', 'il y a 1 jour'],
    ['months in German', 61 * D, 'de', 'vor 2 Monaten'],
    ['years in English', 800 * D, 'en', '2 years ago'],
  ])('%s', (_name, ago, language, expected) => {
    expect(relativeTime(stampAgo(ago), NOW, language)).toBe(expected);
  });

  it('reads a stamp without zone as UTC, and honours an explicit offset', () => {
    expect(parseUtcStamp('2026-12-23T10:00:00.000Z')).toBe(Date.UTC(2026, 11, 23, 10));
    // Date.parse alone would take a date-time without zone as local time, so this result must not
    // depend on the machine's zone.
    expect(parseUtcStamp('2026-12-23T10:00:00.000')).toBe(Date.UTC(2026, 11, 23, 10));
    // An offset of +01:00 means the clock there is an hour ahead, so 10:00 is 09:00 UTC.
    expect(parseUtcStamp('2026-12-23T10:00:00+01:00')).toBe(Date.UTC(2026, 11, 23, 9));
    expect(relativeTime('2026-12-23T10:00:00', NOW, 'en')).toBe('2 hours ago');
  });

  it('words a stamp a little ahead of the clock as past, by its distance', () => {
    expect(relativeTime(new Date(NOW + 20 * S).toISOString(), NOW, 'en')).toBe('now');
    expect(relativeTime(new Date(NOW + 3 * MIN).toISOString(), NOW, 'en')).toBe('3 minutes ago');
  });

  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'yesterday'],
  ])('gives the empty text for a stamp that is %s', (_name, stamp) => {
    expect(relativeTime(stamp, NOW, 'en')).toBe('');
  });
});

describe('RelativeTimePipe', () => {
  // Puts the real clock back even when an expectation fails midway.
  afterEach(() => vi.useRealTimers());

  it('words the stamp in the current catalogue language and follows a switch', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const current = signal<string | null>(null);
    TestBed.configureTestingModule({ providers: [{ provide: CatalogueService, useValue: { current } }] });
    // The pipe calls inject() in a field initialiser, which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new RelativeTimePipe());
    const stamp = stampAgo(3 * H);

    expect(pipe.transform(stamp)).toBe('3 hours ago'); // before any catalogue loaded: English
    current.set('fr');
    // Same stamp as before, so only the language comparison can make the pipe drop its remembered
    // text; the next line changes only the stamp.
    expect(pipe.transform(stamp)).toBe('il y a 3 heures');
    expect(pipe.transform(stampAgo(2 * D))).toBe('il y a 2 jours');
    expect(pipe.transform(undefined)).toBe('');
  });
});
