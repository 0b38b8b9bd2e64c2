// Failures that got no answer from the photo store (no network, a link cut in the middle),
// told apart from its refusals. Apart from the client, which loads on its first call.

import { notReached, type BackendError } from '../errors.ts';
import { StorageErrorCodes } from '../protocol.ts';

const noAnswer = new WeakSet<object>();

/** Whether `e` is a failure of the photo store's client that got no answer from the server. */
export function unreachable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && noAnswer.has(e);
}

/** The failure of a call that got no answer from the photo store. */
export function fileStoreNotReached(e: unknown): BackendError {
  const error = notReached(StorageErrorCodes.unknown, 'The file store', e);
  noAnswer.add(error);
  return error;
}
