import { isJsonObject } from 'torvik_db';
import type { ConsoleApi } from './console_api';

/** The statuses a request can have; the app tells "Open" and "Accepted" apart from the rest. */
export const kRequestStatuses = ['Open', 'Accepted', 'Rejected'] as const;

/** Saves the answer and status; the backend sends the requestor a push naming the request. */
export async function answerRequest(
  api: ConsoleApi,
  id: string,
  answer: { readonly adminResponse: string; readonly status: string },
): Promise<number | undefined> {
  const response = await api.post(`/requests/${encodeURIComponent(id)}/answer`, answer);
  const data = response.data;
  if (!isJsonObject(data)) return undefined;
  // Reached: the devices the push service took the message for.
  const devices = data.delivered ?? data.devices;
  return typeof devices === 'number' ? devices : undefined;
}

export function devicesText(devices: number | undefined): string {
  if (devices === undefined) return '';
  return devices === 1 ? ' It reached 1 device.' : ` It reached ${devices} devices.`;
}
