import type { ChannelOutcome } from '../deliveryChannel.js';

/** How one address of a worker took the notice. */
export type AddressOutcome =
  { status: 'sent' } | { status: 'gone' } | { status: 'failed'; retryable: boolean; error: string };

/**
 * Sends one notice to each of a worker's addresses (phones) and sums up: an address the service
 * no longer knows is dropped; the notice is tried again while one address failed for a passing
 * reason, so each phone gets it though another took it already (the services and the phone
 * replace a repeat of the same notice).
 */
export async function fanOut<A>(
  addresses: readonly A[],
  send: (address: A) => Promise<AddressOutcome>,
  drop: (address: A) => Promise<void>,
): Promise<ChannelOutcome> {
  if (addresses.length === 0) return { status: 'gone', error: 'no address' };
  let sent = 0;
  let retryable = false;
  const errors: string[] = [];
  for (const address of addresses) {
    const outcome = await send(address);
    if (outcome.status === 'sent') sent += 1;
    else if (outcome.status === 'gone') await drop(address);
    else {
      retryable ||= outcome.retryable;
      errors.push(outcome.error);
    }
  }
  if (errors.length > 0 && (sent === 0 || retryable)) {
    return { status: 'failed', retryable, error: errors.join('; ') };
  }
  if (sent === 0) return { status: 'gone', error: 'every address was dropped' };
  return { status: 'delivered' };
}
