/*
 * Translates between `SessionRating` and the backend's feedback items. Reading goes from the item
 * list through `decodeRating`, which uses `referencedId` to find the rated event; sending wraps
 * the event and user ids as references.
 */
import type { TorvikDB } from 'torvik_db';
import { DecodeError, isJsonObject, jsonSource } from '../../domain/model/json_decode';
import type { UserModel } from '../../domain/model/user_model';
import { decodeList } from '../torvik_repository';
import { FeedbackRepository, type SessionRating } from './feedback_repository';

/**
 * Tries three shapes in order: a plain id, a wrapper's `itemRefID`, then the `_id` of the item
 * embedded in the wrapper. So `{ item: { _id: 'e1' } }` gives `e1`, and a wrapper with neither
 * gives `undefined`.
 */
function referencedId(reference: unknown): string | undefined {
  if (typeof reference === 'string' && reference !== '') return reference;
  if (!isJsonObject(reference)) return undefined;
  const { itemRefID, item } = reference;
  if (typeof itemRefID === 'string' && itemRefID !== '') return itemRefID;
  return isJsonObject(item) && typeof item['_id'] === 'string' ? item['_id'] : undefined;
}

/**
 * Only the first event reference counts. A missing event or a rating that is not a number throws,
 * while a missing or null comment becomes an empty text, the reverse of what `sendRating` does
 * with an empty one.
 */
function decodeRating(json: unknown): SessionRating {
  const source = jsonSource(json, 'Feedback');
  const { event, rating, comment } = source.json;
  const eventId = referencedId(Array.isArray(event) ? event[0] : undefined);
  if (eventId === undefined) throw new DecodeError('Feedback.event[0]: expected an event');
  if (typeof rating !== 'number') throw new DecodeError('Feedback.rating: expected a number');
  return { eventId, rating, comment: typeof comment === 'string' ? comment : '' };
}

export class FeedbackRepositoryTorvik extends FeedbackRepository {
  constructor(private readonly db: TorvikDB) {
    super();
  }

  async fetchRatings(): Promise<SessionRating[]> {
    return decodeList(await this.db.collection('feedback').get(), decodeRating, 'feedback');
  }

  async sendRating(rating: SessionRating, user: UserModel, idempotencyKey: string): Promise<void> {
    await this.db.collection('feedback').post(
      {
        event: [{ itemRefID: rating.eventId }],
        user: [{ itemRefID: user.id }],
        rating: rating.rating,
        comment: rating.comment === '' ? null : rating.comment,
      },
      { idempotencyKey },
    );
  }
}
