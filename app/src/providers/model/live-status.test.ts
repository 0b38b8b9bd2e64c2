/*
 * Checks when `LiveStatus` marks the screen as not current, with a fake backend that keeps the
 * connection listener so a test can switch it through `connection`. The cases feed deliveries
 * through the marks from `track` and read the computed `notCurrent` after each change.
 */
import { TestBed } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { LiveStatus } from './live-status';

/** A status over a backend whose connection the test turns on and off. */
function status() {
  let tell: (online: boolean) => void = () => {};
  let reconnects = 0;
  const backend = {
    onConnectionChanged: (listener: (online: boolean) => void) => {
      tell = listener;
      // Reports offline during registration, so the service starts offline with nothing shown
      // before.
      listener(false);
      return () => {};
    },
    reconnect: () => void reconnects++,
  } as unknown as Backend;
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  return { live: TestBed.inject(LiveStatus), connection: (online: boolean) => tell(online), reconnects: () => reconnects };
}

describe('LiveStatus', () => {
  it('a first start with no copy and no connection is not marked; a connection that drops is', () => {
    const { live, connection } = status();
    const mark = live.track();
    expect(live.notCurrent()).toBe(false);
    connection(true);
    mark.delivered(false);
    expect(live.notCurrent()).toBe(false);
    connection(false);
    expect(live.notCurrent()).toBe(true);
    connection(true);
    expect(live.notCurrent()).toBe(false);
  });

  it('stays marked while any query shows its copy, online or not, until each has a live answer or ends', () => {
    const { live, connection } = status();
    const a = live.track();
    const b = live.track();
    a.delivered(true);
    b.delivered(true);
    // A repeated copy from one mark must not count twice: the count stays at 2, falls to 1 with
    // the live answer of `a`, and to 0 when `b` is released.
    b.delivered(true);
    expect(live.notCurrent()).toBe(true);
    connection(true);
    expect(live.notCurrent()).toBe(true);
    a.delivered(false);
    expect(live.notCurrent()).toBe(true);
    b.release();
    // Releasing twice is harmless because the mark remembers it no longer counts; otherwise the
    // count would reach -1.
    b.release();
    expect(live.notCurrent()).toBe(false);
    // Offline after a copy was shown: marked again, though no query shows one now.
    connection(false);
    expect(live.notCurrent()).toBe(true);
  });

  it('a tap asks the backend to reconnect', () => {
    const { live, reconnects } = status();
    live.reconnect();
    expect(reconnects()).toBe(1);
  });
});
