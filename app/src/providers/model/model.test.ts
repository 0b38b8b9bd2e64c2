/*
 * Tests `ModelProvider` in two ways: its pure checks, messages and offline writes run on fakes,
 * while the live queries, writes and the stored copy run against a real server. `setup` wires the
 * provider through Angular's injector and collects the toasts and alerts it asks for in `shown`.
 * The server cases subscribe, write through the model or a second backend, and use `waitFor` to
 * pick out the delivered list that meets a condition, since deliveries arrive in their own time.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '../../app/ionic-overlays';
import { connect, memoryCopyBackend, memoryPersistence, type Backend } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { closeBackends, ownServerUrl, signedInBackend, waitFor } from '../../test/backend';
import { CLOCK, ModelProvider, type DeliveredRecord } from './model';

/**
 * One overlay the provider asked for; `presented` turns true only when `present` is called, so an
 * overlay created but not presented fails the comparison.
 */
interface Shown {
  kind: 'toast' | 'alert';
  options: Record<string, unknown>;
  presented: boolean;
}

/**
 * The default backend is an empty object. That is enough to construct the provider and
 * `LiveStatus`, which call `onWriteDropped` and `onConnectionChanged` only if they exist; a case
 * that reads or writes records must pass its own.
 */
function setup(options: { backend?: Backend; device?: FakeDeviceServices; now?: () => Date } = {}) {
  const shown: Shown[] = [];
  const controller = (kind: Shown['kind']) => ({
    create: async (o: Record<string, unknown>) => {
      const entry: Shown = { kind, options: o, presented: false };
      shown.push(entry);
      return {
        present: async () => void (entry.presented = true),
        dismiss: async () => true,
        // Never settles: to the code under test, the overlay is never dismissed.
        onDidDismiss: () => new Promise(() => {}),
      };
    },
  });
  const device = options.device ?? new FakeDeviceServices('browser');
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: options.backend ?? ({} as Backend) },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: ToastController, useValue: controller('toast') },
      { provide: AlertController, useValue: controller('alert') },
      { provide: CLOCK, useValue: options.now ?? (() => new Date()) },
      {
        provide: CATALOGUE_LOADER,
        // Holds a single key, so other texts such as `SHARED.KEPT_OFFLINE` come back as their key,
        // which the cases below rely on.
        useValue: async (code: string) => ({ SHARED: { APP_NAME_ALERT: code === 'fr' ? 'Tavrel' : 'Tavrel (en)' } }),
      },
    ],
  });
  return { model: TestBed.inject(ModelProvider), shown, device };
}

/**
 * Builds a local time, as `openClose` reads local hours and minutes; the date itself plays no
 * part.
 */
const at = (hhmmss: string) => () => {
  const [h, m, s] = hhmmss.split(':').map(Number);
  return new Date(2026, 5, 1, h, m, s);
};

// Only null and undefined become a space. The empty text must stay empty, so a plain truthiness
// test in the method would fail the third row.
describe('ModelProvider.convertToString', () => {
  it.each([
    [undefined, ' '],
    [null, ' '],
    ['', ''],
    ['abc', 'abc'],
    [' ', ' '],
  ])('%j gives %j', (input, output) => {
    expect(setup().model.convertToString(input)).toBe(output);
  });
});

describe('ModelProvider.openClose', () => {
  // Times are compared in whole minutes: 18:00:59 counts as 1080, equal to a closing time of 18:00
  // and still open, while 18:01 is 1081 and closed. Opening at 18:00 and closing at 02:00 gives
  // 1080 and 120, a range no time can meet. `8:00` fails the two-digit pattern, `25:00` passes it
  // but fails the hour limit, and a number is no text; each makes the answer false.
  it.each([
    ['08:00', '18:00', '07:59:59', false],
    ['08:00', '18:00', '08:00:00', true],
    ['08:00', '18:00', '12:30:00', true],
    ['08:00', '18:00', '18:00:59', true],
    ['08:00', '18:00', '18:01:00', false],
    ['18:00', '02:00', '23:00:00', false],
    ['18:00', '02:00', '01:00:00', false],
    ['12:00', '12:00', '12:00:30', true],
    ['12:00', '12:00', '12:01:00', false],
    ['00:00', '23:59', '23:59:59', true],
    ['8:00', '18:00', '12:00:00', false],
    ['08:00', '', '12:00:00', false],
    ['25:00', '26:00', '12:00:00', false],
    ['08h00', '18:00', '12:00:00', false],
    [undefined, '18:00', '12:00:00', false],
    [800, 1800, '12:00:00', false],
  ])('opening %j, closing %j, at %s: %s', (StartTime, EndTime, now, open) => {
    expect(setup({ now: at(now) }).model.openClose({ StartTime, EndTime })).toBe(open);
  });
});

describe('ModelProvider.checkConnection', () => {
  // Offline is a short list: `none`, `unknown`, null and the empty text. A name the code does not
  // know, such as `4g`, counts as online.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['4g', true],
    ['none', false],
    ['unknown', false],
    [null, false],
    ['', false],
  ])('device mode, connection type %j: %s', (type, online) => {
    const device = new FakeDeviceServices('device');
    device.type = type;
    device.online = true; // the browser's flag does not count in device mode
    expect(setup({ device }).model.checkConnection()).toBe(online);
  });

  it.each([true, false])("browser mode follows the browser's online flag (%s)", (online) => {
    const device = new FakeDeviceServices('browser');
    device.online = online;
    device.type = online ? 'none' : 'wifi'; // a connection type does not count in browser mode
    expect(setup({ device }).model.checkConnection()).toBe(online);
  });

  it('says offline when the network service throws', () => {
    const device = new FakeDeviceServices('device');
    // Replaces the method on this one fake; `checkConnection` catches the error and answers false
    // instead of passing it on.
    device.connectionType = () => {
      throw new Error('no plugin');
    };
    expect(setup({ device }).model.checkConnection()).toBe(false);
  });
});

describe('ModelProvider messages', () => {
  it.each([
    ['toastMessage', 'toast-error', 10000, 'top'],
    ['toastMessageSuccess', 'toast-success', 10000, 'bottom'],
    ['toastMessageNetwork', 'toast-network', 20000, 'middle'],
  ] as const)('%s shows a %s toast for %i ms at the %s', async (op, cssClass, duration, position) => {
    const { model, shown } = setup();
    model[op]('Saved');
    // The message methods return nothing to wait for, so the test gives the promise steps of
    // create and present time to run before it compares `presented`.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual([
      { kind: 'toast', options: { message: 'Saved', cssClass, duration, position }, presented: true },
    ]);
  });

  it("shows an error by its text", async () => {
    const { model, shown } = setup();
    model.toastMessage(new Error('The server cannot be reached.'));
    // One turn is enough here: the options are recorded when the toast is created, and `presented`
    // is not looked at.
    await Promise.resolve();
    expect(shown[0]?.options['message']).toBe('The server cannot be reached.');
  });

  it('alertMessage: the product name of the current language as title, the message in bold, one OK button', async () => {
    const { model, shown } = setup();
    // The title is read from the catalogue at the moment of the call, so the language has to be
    // loaded first.
    await TestBed.inject(CatalogueService).use('fr');
    model.alertMessage('Compte introuvable');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual([
      {
        kind: 'alert',
        options: { header: 'Tavrel', message: 'Compte introuvable', cssClass: 'alert-message-bold', buttons: ['OK'] },
        presented: true,
      },
    ]);
  });

  it('alertMessage shows the key as title when the catalogue lacks it', async () => {
    const { model, shown } = setup();
    // No language was loaded in this case, so the lookup falls back to the key.
    model.alertMessage('x');
    await Promise.resolve();
    expect(shown[0]?.options['header']).toBe('SHARED.APP_NAME_ALERT');
  });
});

describe('ModelProvider writes while the connection is down', () => {
  /** A backend whose removals wait for the test to answer them. */
  function waitingBackend(online: boolean, kept: boolean) {
    // Placeholders until `remove` runs. `Object.assign` then puts the real functions into this
    // same object, so the test, which already holds `answer`, settles the pending write through
    // it.
    const answer = { resolve: () => {}, reject: (_e: Error) => {} };
    const backend = {
      database: { remove: () => new Promise<void>((resolve, reject) => Object.assign(answer, { resolve, reject })) },
      onConnectionChanged: (listener: (online: boolean) => void) => {
        // Called before `onConnectionChanged` returns, so a write learns the connection state as
        // it starts listening, when it has no stop function yet.
        listener(online);
        return () => {};
      },
      writesKept: async () => kept,
    } as unknown as Backend;
    return { backend, answer };
  }
  // Tells a pending promise from a settled one: a settled one wins the race at once, and after 20
  // ms without an outcome the answer is `waiting`. A rejection is turned into `failed`, so it does
  // not fail the test by itself.
  const settledSoon = (p: Promise<void>) =>
    Promise.race([p.then(() => 'done', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 20))]);

  // Online, the listener returns before asking `writesKept`; offline with false from `writesKept`,
  // it goes no further either. Only the third row resolves early, although the server has not
  // answered.
  it.each([
    ['online: the answer', true, true, 'waiting'],
    ['offline with nothing kept on the device: the answer', false, false, 'waiting'],
    ['offline, kept on the device: at once, with the notice', false, true, 'done'],
  ])('completes on %s', async (_case, online, kept, state) => {
    const { backend, answer } = waitingBackend(online, kept);
    const { model, shown } = setup({ backend });
    const done = model.delete('House', '-Nb0000000000000000a');
    expect(await settledSoon(done)).toBe(state);
    // A function, so the list is read when it is called. The class also fits other network toasts,
    // so the message is compared too.
    const notices = () => shown.filter((t) => t.options['cssClass'] === 'toast-network').map((t) => t.options['message']);
    expect(notices()).toEqual(state === 'done' ? ['SHARED.KEPT_OFFLINE'] : []);
    // A refusal that comes later: the waiting caller gets it; after the notice, an error toast says it.
    answer.reject(new Error('Only the owner of a record may change it.'));
    // In the kept case the promise was already resolved and cannot change, so the later refusal
    // can reach the user only as a toast.
    expect(await settledSoon(done)).toBe(state === 'done' ? 'done' : 'failed');
    await Promise.resolve();
    const errors = shown.filter((t) => t.options['cssClass'] === 'toast-error').map((t) => t.options['message']);
    expect(errors).toEqual(state === 'done' ? ['Only the owner of a record may change it.'] : []);
  });
});

// The cases share one store and leave records behind, so their order matters: House must be empty
// for the first case and Cars for the second. The prefetch case finds Cars already filled and
// therefore looks only at its last records. The model is new for each case, the backend is not.
describe('ModelProvider collections (real server)', () => {
  let model: ModelProvider;
  let uid: string;

  let backend: Backend;

  // A store of this file's own: the cases below count whole collections.
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment.
    ({ backend, uid } = await signedInBackend(await ownServerUrl()));
  });
  beforeEach(() => {
    model = setup({ backend }).model;
  });
  afterAll(() => closeBackends());

  const titles = (list: DeliveredRecord[]) => list.map((r) => r['Title']);

  it('getAll on an empty collection delivers one empty list; the first insert delivers a list of one', async () => {
    const got: DeliveredRecord[][] = [];
    const sub = model.getAll('House').subscribe((l) => got.push(l));
    await waitFor(got, () => true);
    // Exactly one delivery: an empty collection is reported as an empty list, not by silence, so a
    // page can tell it from one still loading.
    expect(got).toEqual([[]]);
    await model.insert('House', { uid, Title: 'first' });
    const one = await waitFor(got, (l) => l.length === 1);
    expect(titles(one)).toEqual(['first']);
    expect(typeof one[0]?.key).toBe('string');
    sub.unsubscribe();
  });

  it('getAllLimit keeps the newest records, oldest first, and moves its window', async () => {
    // Awaited one by one so that the records are stored in the order the expectations name.
    for (const t of ['c1', 'c2', 'c3']) await model.insert('Cars', { uid, Title: t });
    const got: DeliveredRecord[][] = [];
    const sub = model.getAllLimit('Cars', 5).subscribe((l) => got.push(l));
    expect(titles(await waitFor(got, () => true))).toEqual(['c1', 'c2', 'c3']);
    for (const t of ['c4', 'c5', 'c6']) await model.insert('Cars', { uid, Title: t });
    const five = await waitFor(got, (l) => l.at(-1)?.['Title'] === 'c6');
    expect(titles(five)).toEqual(['c2', 'c3', 'c4', 'c5', 'c6']);
    // Index 2 of c2 to c6 is c4. Four records are then left in the window, and c1, pushed out
    // before, comes back to fill it.
    await model.delete('Cars', five[2]!.key);
    // Asking for five records as well as the absence of c4 passes over a list of four, should one
    // be delivered in between.
    const after = await waitFor(got, (l) => l.length === 5 && !titles(l).includes('c4'));
    expect(titles(after)).toEqual(['c1', 'c2', 'c3', 'c5', 'c6']);
    sub.unsubscribe();
  });

  it('update merges top-level fields, redelivers the whole list in order, and keeps `key` when written back', async () => {
    await model.insert('Technician', { uid, Title: 't1', Phone: '1' });
    await model.insert('Technician', { uid, Title: 't2', Phone: '2', Images: ['a', 'b'] });
    const got: DeliveredRecord[][] = [];
    const sub = model.getAll('Technician').subscribe((l) => got.push(l));
    const first = await waitFor(got, (l) => l.length === 2);
    const record = first[1]!;
    // The copy still contains `key`, as a page would send it back; the final comparison shows the
    // record with its own key and nothing extra.
    await model.update('Technician', { ...record }, record.key);
    // `Images` is written as an empty list and is gone from the delivered record, while `Title`,
    // which is not in this write, stays.
    await model.update('Technician', { Phone: '22', Images: [] }, record.key);
    const changed = await waitFor(got, (l) => l[1]?.['Phone'] === '22');
    expect(titles(changed)).toEqual(['t1', 't2']);
    expect(changed[1]).toEqual({ key: record.key, uid, Title: 't2', Phone: '22' });
    sub.unsubscribe();
  });

  it('update of a deleted key creates a record holding only the given fields; deleting nothing succeeds', async () => {
    const got: DeliveredRecord[][] = [];
    const sub = model.getAll('Restaurant').subscribe((l) => got.push(l));
    await model.insert('Restaurant', { uid, Title: 'r1', Category: 'x' });
    const [r1] = await waitFor(got, (l) => l.length === 1);
    await model.delete('Restaurant', r1!.key);
    // The first delivery may be the empty list from before the insert, which has length 0 too; the
    // index test accepts only a later one, delivered after the deletion.
    await waitFor(got, (l) => l.length === 0 && got.indexOf(l) > 0);
    // The key no longer exists; this write must still resolve.
    await model.delete('Restaurant', r1!.key);
    // `Category` is missing from the result below, which proves that nothing of the deleted record
    // is merged in.
    await model.update('Restaurant', { uid, Title: 'again' }, r1!.key);
    const back = await waitFor(got, (l) => l.length === 1 && l[0]?.['Title'] === 'again');
    expect(back[0]).toEqual({ key: r1!.key, uid, Title: 'again' });
    sub.unsubscribe();
  });

  it('a refused write fails its completion with the backend error', async () => {
    // The `uid` is not that of the signed-in user, so the server refuses the record; only the
    // error's code is compared, not its text.
    await expect(model.insert('House', { uid: 'someone-else', Title: 'x' })).rejects.toMatchObject({
      code: 'database/permission-denied',
    });
  });

  it('a prefetched query is taken over by the same getAllLimit: its list at once, then its changes; another limit opens its own', async () => {
    for (const t of ['p1', 'p2', 'p3']) await model.insert('Cars', { uid, Title: t });
    model.prefetch([{ collection: 'Cars', limit: 2 }]);
    await new Promise((r) => setTimeout(r, 0));
    // The prefetched query has had its answer when the page subscribes.
    const probe: DeliveredRecord[][] = [];
    // A limit of 3 does not match the prefetched 2, so the probe opens its own watch and leaves
    // the early one to be taken below.
    const probeSub = model.getAllLimit('Cars', 3).subscribe((l) => probe.push(l));
    await waitFor(probe, () => true);
    const got: DeliveredRecord[][] = [];
    const sub = model.getAllLimit('Cars', 2).subscribe((l) => got.push(l));
    // Checked without waiting: the stored list must arrive while `subscribe` is still running, and
    // just once.
    expect(got.map(titles)).toEqual([['p2', 'p3']]);
    await model.insert('Cars', { uid, Title: 'p4' });
    // The window holds two records, so p4 pushes p2 out; the watch that was taken over keeps
    // delivering.
    expect(titles(await waitFor(got, (l) => l.at(-1)?.['Title'] === 'p4'))).toEqual(['p3', 'p4']);
    expect(titles(probe[0]!)).toEqual(['p1', 'p2', 'p3']);
    sub.unsubscribe();
    probeSub.unsubscribe();
  });

  it('a cancelled live query delivers nothing more', async () => {
    const got: DeliveredRecord[][] = [];
    const sub = model.getAll('House').subscribe((l) => got.push(l));
    await waitFor(got, () => true);
    sub.unsubscribe();
    // Counted after unsubscribing; the 200 ms below leave a stray delivery time to arrive and
    // change the count.
    const before = got.length;
    await model.insert('House', { uid, Title: 'unseen' });
    await new Promise((r) => setTimeout(r, 200));
    expect(got.length).toBe(before);
  });
});

describe('ModelProvider and the stored copy (real server)', () => {
  afterAll(() => closeBackends());

  it('hands over the stored list only to callers that ask for it; the others first get the server’s', async () => {
    const url = await ownServerUrl();
    const { backend: writer, uid } = await signedInBackend(url);
    await writer.database.push('Technician', { uid, Title: 'kept' });
    const copies = memoryCopyBackend();
    // Both visits share `copies` but get a fresh `memoryPersistence`, so the second one can know
    // the earlier list only from the stored copy.
    const visit = () => connect({ url, persistence: memoryPersistence(), copies });

    const first = visit();
    const seen: DeliveredRecord[][] = [];
    const stop = first.database.watch('Technician', {}, (l) => seen.push(l));
    await waitFor(seen, () => true);
    stop(); // keeps the copy
    first.close();
    // Written after the first visit has closed, so its copy holds only `kept` while the server has
    // both records. The difference shows where a first delivery came from.
    await writer.database.push('Technician', { uid, Title: 'newer' });

    const again = visit();
    const model = setup({ backend: again }).model;
    const plain: DeliveredRecord[][] = [];
    const withCopy: DeliveredRecord[][] = [];
    const subs = [
      model.getAll('Technician').subscribe((l) => plain.push(l)),
      model.getAll('Technician', { fromCopy: true }).subscribe((l) => withCopy.push(l)),
    ];
    // Two records can only be the server's list, so by then both the copy and the live answer have
    // come in.
    await waitFor(withCopy, (l) => l.length === 2);
    const titles = (l: DeliveredRecord[]) => l.map((r) => r['Title']);
    expect(titles(withCopy[0]!)).toEqual(['kept']);
    // The subscriber that did not ask for the copy had it held back, so its first list is already
    // the complete one.
    expect(titles(plain[0]!)).toEqual(['kept', 'newer']);
    for (const s of subs) s.unsubscribe();
    again.close();
  });
});
