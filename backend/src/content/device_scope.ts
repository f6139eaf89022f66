import type { FastifyRequest } from 'fastify';
import type { Principal } from '../auth/tokens';
import { normaliseAddress } from '../store/user_addresses';
import type { CollectionName } from '../scenario';
import type { DeviceScopedCollection } from '../store/shared_device_items';

const deviceIdPattern = /^[A-Za-z0-9_-]{8,128}$/;

/** The "X-Device-Id" a call names, when it is one the app could have made. */
export function deviceIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-device-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && deviceIdPattern.test(value) ? value : undefined;
}

/** The collections whose items the shared account's devices keep apart: what guests send. */
export function isDeviceScoped(collection: CollectionName): collection is DeviceScopedCollection {
  return collection === 'requests' || collection === 'covidTests';
}

/** Whether an attendee is the account every device of a conference without sign-in is. */
export function sharedAccountCheck(
  sharedAccountEmail: () => Promise<string | undefined>,
): (principal: Principal & { kind: 'attendee' }) => Promise<boolean> {
  return async (principal) => {
    const shared = await sharedAccountEmail();
    return shared !== undefined && normaliseAddress(shared) === normaliseAddress(principal.email);
  };
}

/**
 * Whether a caller is a guest on the shared account reading or writing what guests send: every
 * guest is that one account, so their own device tells their items apart.
 */
export function sharedGuestCheck(
  sharedAccountEmail: () => Promise<string | undefined>,
): (principal: Principal, collection: CollectionName) => Promise<boolean> {
  const isSharedAccount = sharedAccountCheck(sharedAccountEmail);
  return async (principal, collection) =>
    isDeviceScoped(collection) &&
    principal.kind === 'attendee' &&
    !principal.organiser &&
    (await isSharedAccount(principal));
}
