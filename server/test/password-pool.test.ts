// Password hashing runs on a pool of threads of its own with a bounded queue: photos are
// served while sign-ins hash, and a burst past the queue is refused at once.

import { describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '@tavrel/sdk';
import { startFileServer, type FileServer } from './support/files.ts';
import { dataUrl, picture } from './support/images.ts';

async function withServer(env: Record<string, string>, run: (fs: FileServer) => Promise<void>): Promise<void> {
  const fs = await startFileServer({ env: { TAVREL_SIGNIN_LIMIT_PER_CLIENT: '100000', TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '100000', ...env } });
  try {
    await run(fs);
  } finally {
    await fs.close();
  }
}

const signIn = (fs: FileServer, i: number) =>
  fetch(`${fs.url}/v1/auth/email/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `nobody${i}@example.cm`, password: 'not the password' }),
  }).then(async (res) => ((await res.json()) as { code: string; message: string }));

describe('password hashing', () => {
  it('never keeps a photo download waiting behind the sign-ins being hashed', async () => {
    await withServer({ TAVREL_PASSWORD_COST: '16', TAVREL_PASSWORD_THREADS: '4', TAVREL_PASSWORD_QUEUE: '64' }, async (fs) => {
      const storage = fs.storage('alice');
      await storage.uploadDataUrl('Images/1000000000/1', dataUrl('image/png', await picture('png')));
      const photo = await storage.getDownloadURL('Images/1000000000/1');
      expect((await fetch(photo)).status).toBe(200);
      // The first sign-in to an unknown address makes the decoy hash the others are checked against.
      await signIn(fs, 0);
      const order: string[] = [];
      const signIns = Array.from({ length: 8 }, (_, i) => signIn(fs, i).then((r) => order.push(r.code)));
      // Let the sign-ins reach the server and start hashing (each takes far longer than this).
      await new Promise((r) => setTimeout(r, 30));
      const res = await fetch(photo);
      await res.arrayBuffer();
      order.push('photo');
      await Promise.all(signIns);
      expect(res.status).toBe(200);
      expect(order[0]).toBe('photo');
      expect(order.filter((c) => c === AuthErrorCodes.wrongPassword)).toHaveLength(8);
    });
  });

  it('refuses sign-ins past the queue at once as too many, and serves the others', async () => {
    await withServer({ TAVREL_PASSWORD_COST: '16', TAVREL_PASSWORD_THREADS: '1', TAVREL_PASSWORD_QUEUE: '2' }, async (fs) => {
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(fs, i)));
      const busy = replies.filter((r) => r.code === AuthErrorCodes.tooManyRequests);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]!.message).toBe('Too many sign-ins at once. Please try again in a moment.');
      expect(replies.filter((r) => r.code === AuthErrorCodes.wrongPassword).length).toBeGreaterThanOrEqual(3);
      // Once the burst is over, sign-ins are taken again.
      expect((await signIn(fs, 99)).code).toBe(AuthErrorCodes.wrongPassword);
    });
  });
});
