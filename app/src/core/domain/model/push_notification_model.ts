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

  constructor(fields: {
    title?: string | undefined;
    description?: string | undefined;
    type?: string | undefined;
    relatedId?: string | undefined;
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.type = fields.type;
    this.relatedId = fields.relatedId;
  }

  static fromJson(json: unknown): PushNotificationModel {
    const source = jsonSource(json, 'PushNotificationModel');
    return new PushNotificationModel({
      title: optionalString(source, 'title'),
      description: optionalString(source, 'description'),
      type: optionalString(source, 'type'),
      relatedId: optionalString(source, 'relatedId'),
    });
  }

  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      type: this.type ?? null,
      relatedId: this.relatedId ?? null,
    };
  }
}
