// Accounts, profiles and records made through the SDK, as the app would make them, and a
// browser page signed in with such an account's session.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { connect, type Backend, type JsonObject, type Persistence, type CollectionName } from '@tavrel/sdk';

export interface Account {
  uid: string;
  /** How the account signs in: e-mail and password, or phone number and SMS code. */
  email?: string;
  password?: string;
  phone?: string;
  /** The SDK's session client for this account; closed by `Accounts.close`. */
  backend: Backend;
}

export interface ProfileFields {
  FullName: string;
  Address?: string;
  Phone?: string;
  Whatsapp?: string;
  Email?: string;
  Photo?: string;
}

/** Keeps what the SDK persists, so that a browser page can be given the same session. */
function recordingPersistence(): Persistence & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: (k) => entries.get(k) ?? null,
    set: (k, v) => void entries.set(k, v),
    remove: (k) => void entries.delete(k),
  };
}

const unique = () => randomBytes(6).toString('hex');

/** One test's accounts: each made through the SDK's e-mail sign-up on the run's server. */
export class Accounts {
  private readonly open: Array<{ backend: Backend; persistence: ReturnType<typeof recordingPersistence> }> = [];

  private readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** An anonymous client, closed with the others. */
  visitor(): Backend {
    const persistence = recordingPersistence();
    const backend = connect({ url: this.url, persistence });
    this.open.push({ backend, persistence });
    return backend;
  }

  async create(options: { email?: string; password?: string } = {}): Promise<Account> {
    const email = options.email ?? `e2e-${unique()}@example.test`;
    // A fresh random password per account: nothing is built in.
    const password = options.password ?? `pw-${randomBytes(12).toString('base64url')}`;
    const persistence = recordingPersistence();
    const backend = connect({ url: this.url, persistence });
    this.open.push({ backend, persistence });
    const { uid } = await backend.auth.createAccountWithEmail(email, password);
    return { uid, email, password, backend };
  }

  /** An account made by the phone sign-in: a code sent to the number, read back from the outbox. */
  async createWithPhone(options: { phone?: string } = {}): Promise<Account> {
    // Cameroon's international form, 9 digits after 237; the number is unique per account.
    const phone = options.phone ?? `+2376${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
    const persistence = recordingPersistence();
    const backend = connect({ url: this.url, persistence });
    this.open.push({ backend, persistence });
    const verificationId = await backend.auth.sendPhoneCode(phone);
    const { uid } = await backend.auth.signInWithPhoneCode(verificationId, await this.smsCode(phone));
    return { uid, phone, backend };
  }

  /** The code of the newest SMS the development outbox holds for `phone`. */
  async smsCode(phone: string): Promise<string> {
    const res = await fetch(`${this.url}/v1/dev/outbox?to=${encodeURIComponent(phone)}`);
    if (!res.ok) throw new Error(`the SMS outbox answered ${res.status}: is TAVREL_DEV_OUTBOX=1 set?`);
    const { messages } = (await res.json()) as { messages: Array<{ to: string; text: string }> };
    const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error(`no SMS code was sent to ${phone}`);
    return code;
  }

  /** A `Profiles` record for the account, as profile completion writes it; resolves to its key. */
  async createProfile(account: Account, fields: ProfileFields): Promise<string> {
    const record: JsonObject = {
      FullName: fields.FullName,
      Address: fields.Address ?? 'Douala, Cameroun',
      Phone: fields.Phone ?? '+237690000000',
      Whatsapp: fields.Whatsapp ?? ' ',
      Email: fields.Email ?? account.email ?? ' ',
      uid: account.uid,
      CreateDate: new Date().toISOString(),
      ...(fields.Photo ? { Photo: fields.Photo } : {}),
    };
    return this.push(account, 'Profiles', record);
  }

  /** A record written by the account; resolves to its key once the server has stored it. */
  push(account: Account, collection: CollectionName, record: JsonObject): Promise<string> {
    return account.backend.database.push(collection, record);
  }

  /**
   * Gives the page the account's session the way the SDK keeps it in a browser, on the
   * server's origin; the next load of the app starts signed in.
   */
  async signIn(page: Page, account: Account): Promise<void> {
    const held = this.open.find((o) => o.backend === account.backend);
    if (!held || held.persistence.entries.size === 0) throw new Error(`no session kept for ${account.uid}`);
    const entries = [...held.persistence.entries];
    await page.goto('/healthz');
    await page.evaluate((pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }

  close(): void {
    for (const { backend } of this.open.splice(0)) backend.close();
  }
}
