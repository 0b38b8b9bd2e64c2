// Sending SMS: one interface, a generic HTTP gateway and a development outbox (a file in
// the data directory that developers and tests read).

import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export class SmsError extends Error {}

/** POSTs {to, text} as JSON with the token as bearer; any answer but 2xx is a failure. */
export class HttpSmsGateway implements SmsSender {
  private readonly url: string;
  private readonly token: string | undefined;
  constructor(url: string, token: string | undefined) {
    this.url = url;
    this.token = token;
  }
  async send(to: string, text: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (e) {
      throw new SmsError(`SMS gateway unreachable: ${(e as Error).name}`);
    }
    await res.body?.cancel();
    if (!res.ok) throw new SmsError(`SMS gateway answered ${res.status}`);
  }
}

export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

/** Development only: messages are appended, one JSON line each, to sms-outbox.jsonl. */
export class DevOutbox implements SmsSender {
  readonly file: string;
  private chain: Promise<void> = Promise.resolve();
  constructor(dataDir: string) {
    this.file = join(dataDir, 'sms-outbox.jsonl');
  }
  send(to: string, text: string): Promise<void> {
    const line = JSON.stringify({ to, text, at: new Date().toISOString() } satisfies OutboxMessage) + '\n';
    this.chain = this.chain.catch(() => {}).then(() => appendFile(this.file, line, { mode: 0o600 }));
    return this.chain;
  }
  async read(): Promise<OutboxMessage[]> {
    await this.chain.catch(() => {});
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    return text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as OutboxMessage);
  }
}

export const codeText = (code: string, minutes: number) =>
  `Tavrel: your sign-in code is ${code}. It is valid for ${minutes} minutes. Never share it with anyone.`;
