import { jsonSource, optionalString } from './json_decode';
import { type JsonObject } from './torvik_model';

/** One received push notification as kept on the device; compared by identity. */
export class PushNotificationModel {
  readonly title: string | undefined;
  readonly description: string | undefined;
  /** "REQUEST" or "EVENT"; other values are kept unchanged. */
  readonly type: string | undefined;
  /** The id of the request or event the notification is about. */
  readonly relatedId: string | undefined;
  /**
   * When the device kept it, in milliseconds since the epoch; absent for notifications kept
   * before the device noted it.
   */
  readonly receivedAt: number | undefined;

  constructor(fields: {
    title?: string | undefined;
    description?: string | undefined;
    type?: string | undefined;
    relatedId?: string | undefined;
    receivedAt?: number | undefined;
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.relatedId = fields.relatedId;
    this.receivedAt = fields.receivedAt;
  }

  /** The same notification, noted as received at `millis` unless it already was. */
  receivedBy(millis: number): PushNotificationModel {
    if (this.receivedAt !== undefined) return this;
    return new PushNotificationModel({ ...this, receivedAt: millis });
  }

  static fromJson(json: unknown): PushNotificationModel {
    const source = jsonSource(json, 'PushNotificationModel');
    return new PushNotificationModel({
      title: optionalString(source, 'title'),
      description: optionalString(source, 'description'),
      type: optionalString(source, 'type'),
      relatedId: optionalString(source, 'relatedId'),
      receivedAt: receivedAtOf(source.json['receivedAt']),
    });
  }

  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      type: this.type ?? null,
      relatedId: this.relatedId ?? null,
      // Only the device's own copy carries it, after the four members of the message.
      ...(this.receivedAt === undefined ? {} : { receivedAt: this.receivedAt }),
    };
  }
}

/** A kept time that is not a finite number is no time (a push message never carries one). */
function receivedAtOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
