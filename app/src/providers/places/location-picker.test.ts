/*
 * Checks how the picker turns what the modal hands back into a result and into fields of a form's
 * record. Navigation is replaced by a `modal` spy that answers through its callback, so no page is
 * opened. Each test that goes through the modal scripts that answer, then compares the resolved
 * value, the record or the number of modals opened.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../app/nav.service';
import { LocationPicker, applyPlace, type AddressTarget, type PickedPlace } from './location-picker';

const yaounde: PickedPlace = {
  place_id: 'gn:2220957',
  name: 'Yaoundé',
  kind: 'capital',
  region: 'Centre',
  formatted_address: 'Yaoundé, Centre, Cameroun',
  geometry: { location: { lat: 3.86667, lng: 11.51667 } },
  source: 'gazetteer',
};

function picker(result: () => unknown) {
  const modal = vi.fn(async (_name: string, _params: unknown, onResult?: (r: unknown) => void) => {
    // The answer comes a promise step later, so the picker counts as open in between, which the
    // second-tap test needs.
    await Promise.resolve();
    onResult?.(result());
  });
  TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: { modal } }] });
  return { picker: TestBed.inject(LocationPicker), modal };
}

describe('LocationPicker', () => {
  it('opens LocationSelectPage as a modal without parameters and copies the place it returns', async () => {
    const { picker: p, modal } = picker(() => yaounde);
    const record: AddressTarget = { Address: 'typed by hand', Title: 'x' } as AddressTarget;
    expect(await p.launchLocationAddress(record)).toBe(yaounde);
    expect(modal).toHaveBeenCalledWith('LocationSelectPage', {}, expect.any(Function));
    expect(record).toEqual({ Address: 'Yaoundé, Centre, Cameroun', UserPosition: { lat: 3.86667, lng: 11.51667 }, Title: 'x' });
  });

  // In these cases `placePoint` finds no point, so `open` resolves undefined and the record is not
  // written, not even with the `formatted_address` that two of them carry.
  it.each([
    ['nothing', undefined],
    ['a place without geometry', { formatted_address: 'Free text' }],
    ['a place whose point is text', { formatted_address: 'X', geometry: { location: { lat: '3.8', lng: '11.5' } } }],
  ])('leaves Address and UserPosition as they were when the picker returns %s', async (_what, result) => {
    const { picker: p } = picker(() => result);
    const record: AddressTarget = { Address: 'Akwa, Douala', UserPosition: { lat: 4.05, lng: 9.7 } };
    expect(await p.launchLocationAddress(record)).toBeUndefined();
    expect(record).toEqual({ Address: 'Akwa, Douala', UserPosition: { lat: 4.05, lng: 9.7 } });
  });

  it('a second tap while the picker is open gets the same picker', async () => {
    const { picker: p, modal } = picker(() => yaounde);
    const [a, b] = await Promise.all([p.open(), p.open()]);
    expect(modal).toHaveBeenCalledTimes(1);
    expect([a, b]).toEqual([yaounde, yaounde]);
    // `open` hands out the promise that follows its `finally`, so the kept picker is already
    // cleared here and a new modal opens.
    await p.open();
    expect(modal).toHaveBeenCalledTimes(2);
  });

  it('applyPlace stores the point as numbers and the address as delivered', () => {
    const record: AddressTarget = {};
    applyPlace(record, { ...yaounde, formatted_address: ' Derrière la pharmacie, <b>Bastos</b> ' });
    expect(record.Address).toBe(' Derrière la pharmacie, <b>Bastos</b> ');
    expect(record.UserPosition).toStrictEqual({ lat: 3.86667, lng: 11.51667 });
  });
});
