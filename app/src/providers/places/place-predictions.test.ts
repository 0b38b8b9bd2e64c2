/*
 * Exercises the search field's predictions under fake timers, with requests that stay open until
 * the test answers or fails them. `setup` wires the callbacks to three logs: requests made, lists
 * shown and errors reported. A test types text, moves the clock past the delay, settles requests
 * in the order it chooses and compares the logs.
 */
import type { Place, PlaceSearchOptions } from '@tavrel/sdk';
import { PREDICTION_DELAY_MS, PlacePredictions } from './place-predictions';

const place = (name: string): Place => ({
  place_id: name,
  name,
  kind: 'town',
  region: '',
  formatted_address: name,
  geometry: { location: { lat: 4, lng: 11 } },
  source: 'gazetteer',
});

function setup() {
  const asked: Array<{ q: string; options: PlaceSearchOptions; answer: (p: Place[]) => void; fail: (e: unknown) => void }> = [];
  const shown: string[][] = [];
  const failures: unknown[] = [];
  const predictions = new PlacePredictions({
    // The abort signal is not acted on here, so a cancelled request can still be settled late and
    // the class itself has to drop the outcome.
    search: (q, options) =>
      new Promise<Place[]>((answer, fail) => {
        asked.push({ q, options, answer, fail });
      }),
    show: (places) => shown.push(places.map((p) => p.name)),
    failed: (e) => failures.push(e),
    near: () => ({ lat: 3.85, lng: 11.5 }),
    lang: () => 'fr',
  });
  return { predictions, asked, shown, failures };
}

describe('PlacePredictions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once typing pauses, with the last text, the bias and the language', async () => {
    const { predictions, asked, shown } = setup();
    // Keystrokes 100 ms apart keep restarting the 300 ms wait. `yaou` comes at 300, so its search
    // starts at 600, within the later advance from 400 to 700.
    for (const text of ['y', 'ya', 'yao', 'yaou']) {
      predictions.input(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS);
    expect(asked.map((a) => a.q)).toEqual(['yaou']);
    expect(asked[0]!.options).toMatchObject({ near: { lat: 3.85, lng: 11.5 }, lang: 'fr' });
    asked[0]!.answer([place('Yaoundé')]);
    // Moving the clock by 0 ms lets the awaited answer reach `show`.
    await vi.advanceTimersByTimeAsync(0);
    // One letter cleared the list; the search filled it.
    expect(shown).toEqual([[], ['Yaoundé']]);
  });

  it('a text shorter than two characters searches nothing and clears the list', async () => {
    const { predictions, asked, shown } = setup();
    // Trimmed to `d`, one character, so no timer is set.
    predictions.input(' d ');
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS * 2);
    expect(asked).toEqual([]);
    expect(shown).toEqual([[]]);
  });

  it('never shows the answer to an older text, and cancels its request', async () => {
    const { predictions, asked, shown, failures } = setup();
    predictions.input('dou');
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS);
    predictions.input('douala');
    expect(asked[0]!.options.signal!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS);
    asked[1]!.answer([place('Douala')]);
    // The newer answer came first; this late one finds its own signal aborted and is dropped
    // without an error.
    asked[0]!.answer([place('Doumé')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([['Douala']]);
    expect(failures).toEqual([]);
  });

  it('reports a failed search, but not one that was cancelled', async () => {
    const { predictions, asked, failures } = setup();
    predictions.input('kribi');
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS);
    asked[0]!.fail(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    predictions.input('limbe');
    await vi.advanceTimersByTimeAsync(PREDICTION_DELAY_MS);
    // Aborts before the rejection arrives, so `run` catches it without calling `failed`.
    predictions.cancel();
    asked[1]!.fail(new Error('aborted'));
    await vi.advanceTimersByTimeAsync(0);
    expect(failures.map((e) => (e as Error).message)).toEqual(['down']);
  });
});
