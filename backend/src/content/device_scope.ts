import type { FastifyRequest } from 'fastify';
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
