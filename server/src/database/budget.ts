// What full lists (snapshots and resumed changes) one connection and one client address
// may have on their way out at once, and how many bytes of them a connection may draw per
// second. A full list waits for its turn rather than piling up in memory; once sent, its
// bytes count until the socket has handed them to the system.

export interface FullListLimits {
  /** Bytes of full lists one connection may have on the way out. */
  fullListBytesPerConnection: number;
  /** The same for all connections of one client address together. */
  fullListBytesPerAddress: number;
  /** Full-list bytes one connection may draw per second, after a first burst of `fullListBurstBytes`. */
  fullListBytesPerSecond: number;
  fullListBurstBytes: number;
}

/** A full list's turn: `send` counts its bytes (call `sent` once they left), `release` gives an unused turn back. */
export interface Admission {
  charge(bytes: number): { sent(): void };
  release(): void;
}

interface AddressEntry {
  bytes: number;
  gates: Set<FullListGate>;
}

/** The full-list bytes of every client address, shared by the connections of one server. */
export class AddressLedger {
  private readonly entries = new Map<string, AddressEntry>();

  join(address: string, gate: FullListGate): AddressEntry {
    let entry = this.entries.get(address);
    if (!entry) this.entries.set(address, (entry = { bytes: 0, gates: new Set() }));
    entry.gates.add(gate);
    return entry;
  }

  leave(address: string, gate: FullListGate): void {
    const entry = this.entries.get(address);
    if (!entry) return;
    entry.gates.delete(gate);
    if (entry.gates.size === 0) this.entries.delete(address);
  }
}

interface Waiter {
  estimate: number | null;
  /** The list is no longer wanted (its query ended while it waited). */
  cancelled: () => boolean;
  resolve(a: Admission): void;
  reject(e: Error): void;
}

export class GateClosed extends Error {}

/** One connection's gate for full lists. */
export class FullListGate {
  /** Bytes sent (or reserved for lists being read) and not yet handed to the system. */
  private held = 0;
  private tokens: number;
  private refilledAt: number;
  private readonly waiting: Waiter[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly entry: AddressEntry;

  private readonly limits: FullListLimits;
  private readonly ledger: AddressLedger;
  private readonly address: string;
  private readonly clock: () => number;

  constructor(limits: FullListLimits, ledger: AddressLedger, address: string, clock: () => number = Date.now) {
    this.limits = limits;
    this.ledger = ledger;
    this.address = address;
    this.clock = clock;
    this.tokens = limits.fullListBurstBytes;
    this.refilledAt = clock();
    this.entry = ledger.join(address, this);
  }

  /** Bytes of full lists this connection holds on the way out. */
  get bytes(): number {
    return this.held;
  }

  /**
   * Waits for a turn for a full list of about `estimate` bytes; not known (null), it takes the
   * connection's whole budget. A list `cancelled` meanwhile leaves the line (GateClosed).
   */
  admit(estimate: number | null, cancelled: () => boolean = () => false): Promise<Admission> {
    if (this.closed) return Promise.reject(new GateClosed());
    // Queries opened and ended while the gate is shut leave no trace.
    for (const w of this.waiting.filter((x) => x.cancelled())) this.drop(w);
    return new Promise((resolve, reject) => {
      this.waiting.push({ estimate, cancelled, resolve, reject });
      this.pump();
    });
  }

  private drop(w: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(w), 1);
    w.reject(new GateClosed());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const w of this.waiting.splice(0)) w.reject(new GateClosed());
    this.entry.bytes -= this.held;
    this.held = 0;
    this.ledger.leave(this.address, this);
    this.wakeNeighbours();
  }

  private refill(): void {
    const now = this.clock();
    const { fullListBytesPerSecond: rate, fullListBurstBytes: burst } = this.limits;
    this.tokens = Math.min(burst, this.tokens + ((now - this.refilledAt) / 1000) * rate);
    this.refilledAt = now;
  }

  /** Whether a list may start now: within both budgets (or nothing held at all), and tokens left. */
  private mayStart(): boolean {
    const connOk = this.held === 0 || this.held < this.limits.fullListBytesPerConnection;
    const addressOk = this.entry.bytes === 0 || this.entry.bytes < this.limits.fullListBytesPerAddress;
    return connOk && addressOk && this.tokens > 0;
  }

  private pump(): void {
    if (this.closed) return;
    this.refill();
    while (this.waiting.length && this.mayStart()) {
      const w = this.waiting.shift()!;
      if (w.cancelled()) w.reject(new GateClosed());
      else w.resolve(this.reserve(w.estimate ?? this.limits.fullListBytesPerConnection));
    }
    if (this.waiting.length && this.tokens <= 0 && !this.timer) {
      const ms = Math.ceil(((1 - this.tokens) / this.limits.fullListBytesPerSecond) * 1000);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, ms);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  private hold(bytes: number): void {
    if (this.closed) return;
    this.held += bytes;
    this.entry.bytes += bytes;
  }

  private letGo(bytes: number): void {
    if (this.closed) return;
    this.held -= bytes;
    this.entry.bytes -= bytes;
    this.wakeNeighbours();
  }

  /** Bytes let go here may open the turn of any connection of the same address. */
  private wakeNeighbours(): void {
    for (const gate of this.entry.gates) if (gate.waiting.length) gate.pump();
  }

  private reserve(estimate: number): Admission {
    let reserved = estimate;
    this.hold(reserved);
    const dropReservation = () => {
      const r = reserved;
      reserved = 0;
      if (r) this.letGo(r);
    };
    return {
      charge: (bytes) => {
        dropReservation();
        this.refill();
        this.tokens -= bytes;
        this.hold(bytes);
        let out = true;
        return {
          sent: () => {
            if (!out) return;
            out = false;
            this.letGo(bytes);
          },
        };
      },
      release: dropReservation,
    };
  }
}
