/*
 * Exercises the gate on fake time, checking which waiting lists start and in what order. Each test
 * takes admissions through a recorder, charges or releases them, lets pending promises run, and
 * compares the labels recorded so far. Gates that share a ledger and an address share a byte
 * budget; a test of a single gate uses a ledger of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressLedger, FullListGate, GateClosed, type Admission, type FullListLimits } from './budget.ts';

/**
 * The burst exceeds the 3000 and 1600 bytes charged in the budget tests, so there the bytes held
 * decide, not the tokens. Only the rate test spends all 5000.
 */
const limits: FullListLimits = {
  fullListBytesPerConnection: 1000,
  fullListBytesPerAddress: 1500,
  fullListBytesPerSecond: 100,
  fullListBurstBytes: 5000,
};

/** Admissions handed out so far, in order, with the label of who asked. */
function recorder() {
  const got: string[] = [];
  const take = (gate: FullListGate, label: string, estimate: number | null = 0) => {
    const p = gate.admit(estimate).then((a) => {
      got.push(label);
      return a;
    });
    // Marks a rejection as handled for callers that discard the promise; those that keep it still
    // see it reject.
    p.catch(() => {});
    return p;
  };
  return { got, take };
}

/**
 * Advancing by 0 ms lets promise callbacks run without adding tokens.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the full-list gate', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('lets one list go even beyond the budget, and the next once its bytes left', async () => {
    const gate = new FullListGate(limits, new AddressLedger(), 'a');
    const { got, take } = recorder();
    const first = await take(gate, 'first');
    // The first list starts because nothing is held. Its 3000 bytes then exceed the connection's
    // 1000, so the second waits.
    const sent = first.charge(3000);
    void take(gate, 'second');
    await settle();
    expect(got).toEqual(['first']);
    sent.sent();
    await settle();
    expect(got).toEqual(['first', 'second']);
  });

  it('holds a list of unknown size against the whole budget until it is charged', async () => {
    const gate = new FullListGate(limits, new AddressLedger(), 'a');
    const { got, take } = recorder();
    const unknown = await take(gate, 'unknown', null);
    void take(gate, 'next');
    await settle();
    expect(got).toEqual(['unknown']);
    // Charging swaps the reserved 1000 bytes for 10, which is already enough to let the next one
    // start.
    unknown.charge(10).sent();
    await settle();
    expect(got).toEqual(['unknown', 'next']);
  });

  it('shares one budget among the connections of an address, not among addresses', async () => {
    const ledger = new AddressLedger();
    const [a1, a2, b] = [new FullListGate(limits, ledger, 'a'), new FullListGate(limits, ledger, 'a'), new FullListGate(limits, ledger, 'b')];
    const { got, take } = recorder();
    // 1600 is over the 1500 of address a, so a2 waits although it holds nothing itself.
    const big = (await take(a1, 'a1')).charge(1600);
    void take(a2, 'a2');
    void take(b, 'b');
    await settle();
    expect(got).toEqual(['a1', 'b']);
    big.sent();
    await settle();
    expect(got).toEqual(['a1', 'b', 'a2']);
  });

  it('gives an address its budget back when a connection closes, and refuses the closed one', async () => {
    const ledger = new AddressLedger();
    const [a1, a2] = [new FullListGate(limits, ledger, 'a'), new FullListGate(limits, ledger, 'a')];
    const { got, take } = recorder();
    (await take(a1, 'a1')).charge(1600);
    const waiting = take(a1, 'a1 again');
    void take(a2, 'a2');
    // Closing rejects this gate's own waiter and returns the 1600 unsent bytes before waking a2.
    a1.close();
    await expect(waiting).rejects.toBeInstanceOf(GateClosed);
    await settle();
    expect(got).toEqual(['a1', 'a2']);
    await expect(a1.admit(0)).rejects.toBeInstanceOf(GateClosed);
  });

  it('draws at most the burst, then the rate', async () => {
    const gate = new FullListGate(limits, new AddressLedger(), 'a');
    const { got, take } = recorder();
    const use = (a: Admission, bytes: number) => a.charge(bytes).sent();
    use(await take(gate, '1'), 5000);
    // The tokens stand at exactly 0 and a start needs more, so the gate sets a timer for (1 - 0) /
    // 100 s, which is 10 ms.
    void take(gate, '2');
    await settle();
    expect(got).toEqual(['1']);
    // 100 bytes a second: the bucket is positive again after 10 ms... of one byte.
    await vi.advanceTimersByTimeAsync(5);
    expect(got).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toEqual(['1', '2']);
  });

  it('gives back a turn that sent nothing', async () => {
    const gate = new FullListGate(limits, new AddressLedger(), 'a');
    const { got, take } = recorder();
    const turn = await take(gate, 'reserved', 2000);
    void take(gate, 'next');
    await settle();
    expect(got).toEqual(['reserved']);
    // Releasing returns the 2000 reserved bytes and draws no tokens.
    turn.release();
    await settle();
    expect(got).toEqual(['reserved', 'next']);
  });

  it('drops lists whose query ended while they waited', async () => {
    const gate = new FullListGate(limits, new AddressLedger(), 'a');
    const { got, take } = recorder();
    const held = (await take(gate, 'held')).charge(3000);
    let ended = false;
    const gone = gate.admit(0, () => ended);
    ended = true;
    // This call clears cancelled waiters from the line first, so the ended one is rejected while
    // the 3000 bytes are still held.
    void take(gate, 'later');
    await expect(gone).rejects.toBeInstanceOf(GateClosed);
    held.sent();
    await settle();
    expect(got).toEqual(['held', 'later']);
  });
});
