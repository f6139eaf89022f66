import { isJsonObject, isOptionalText, type JsonRecord } from '../../domain/model/json_decode';
import {
  kNotificationActionMessageType,
  type NotificationChannel,
} from './local_notification_facility';
import type { ReceivedAction } from './notification_service';

const kVibrationPattern = [200, 100, 200];

/** Options that browsers take beyond what the DOM typings list. */
export interface WebNotificationOptions extends NotificationOptions {
  vibrate?: number[];
  actions?: { action: string; title: string }[];
}

export interface ParsedNotification {
  readonly title: string;
  readonly options: WebNotificationOptions;
  readonly payload: Readonly<Record<string, string>> | undefined;
}

/** What a decoder returns for data it refuses. */
export const invalid = Symbol('invalid');

/** An object, or a JSON text of one; `invalid` for anything else. */
function objectOrJsonText(value: unknown): JsonRecord | typeof invalid {
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonObject(decoded) ? decoded : invalid;
    } catch {
      return invalid;
    }
  }
  return isJsonObject(value) ? value : invalid;
}

/** An object of texts; entries that are null are left out. */
export function decodePayload(
  value: unknown,
): Readonly<Record<string, string>> | undefined | typeof invalid {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) return invalid;
  const payload: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') payload[key] = entry;
    else if (entry !== null) return invalid;
  }
  return payload;
}

function decodeButtons(value: unknown): { action: string; title: string }[] | typeof invalid {
  if (value === undefined || value === null) return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return invalid;
    }
  }
  if (!Array.isArray(list)) return invalid;
  const buttons: { action: string; title: string }[] = [];
  for (const item of list as unknown[]) {
    if (!isJsonObject(item) || typeof item.key !== 'string' || typeof item.label !== 'string') {
      return invalid;
    }
    buttons.push({ action: item.key, title: item.label });
  }
  return buttons;
}

/**
 * Checks the notification data and builds what the browser shows; a text says why it is invalid.
 * Only title, body, payload and buttons are shown: icon and picture addresses are not fetched,
 * because they come from the push message. A "schedule" is checked but the notification is shown
 * at once, as the web has no scheduled local notifications.
 */
export function parseNotification(
  data: unknown,
  channels: ReadonlyMap<string, NotificationChannel>,
): ParsedNotification | string {
  if (!isJsonObject(data)) return 'the data is not an object';
  const content = objectOrJsonText(data.content);
  if (content === invalid) return '"content" is missing or not an object';
  const { id, channelKey } = content;
  if (typeof id !== 'number' || !Number.isInteger(id)) return '"id" is missing or not an integer';
  if (typeof channelKey !== 'string') return '"channelKey" is missing';
  const channel = channels.get(channelKey);
  if (!channel) return `channel "${channelKey}" is not registered`;
  const { title, body } = content;
  if (!isOptionalText(title) || !isOptionalText(body)) return '"title" or "body" is not a text';
  const payload = decodePayload(content.payload);
  if (payload === invalid) return '"payload" is not an object of texts';
  if (data.schedule !== undefined && data.schedule !== null) {
    if (objectOrJsonText(data.schedule) === invalid) return '"schedule" is not an object';
  }
  const actions = decodeButtons(data.actionButtons);
  if (actions === invalid) return '"actionButtons" is not a list of buttons';
  const options: WebNotificationOptions = { tag: String(id), data: { payload } };
  if (typeof body === 'string') options.body = body;
  if (channel.enableVibration) options.vibrate = kVibrationPattern;
  if (actions.length > 0) options.actions = actions;
  return { title: title ?? '', options, payload };
}

export function decodeActionMessage(data: unknown): ReceivedAction | undefined {
  if (!isJsonObject(data) || data.type !== kNotificationActionMessageType) return undefined;
  const payload = decodePayload(data.payload);
  if (payload === invalid) return undefined;
  const button = typeof data.buttonKeyPressed === 'string' ? data.buttonKeyPressed : undefined;
  return { payload, buttonKeyPressed: button };
}
