import type { UserModel } from '../../domain/model/user_model';

/** An attendee's rating of one event, as the backend keeps it. */
export interface SessionRating {
  readonly eventId: string;
  /** A whole number from 1 to 5. */
  readonly rating: number;
  /** The attendee's comment; empty when they wrote none. */
  readonly comment: string;
}

/** Ratings longer comments than this are refused by the backend. */
export const kMaxFeedbackCommentLength = 2000;

/** The signed-in attendee's ratings of the events they attended. */
export abstract class FeedbackRepository {
  /** The attendee's own ratings, one per event. */
  abstract fetchRatings(): Promise<SessionRating[]>;

  /**
   * Sends a rating; the backend keeps one per attendee and event, so a new one replaces the
   * earlier, and a repeat with the same `idempotencyKey` is stored once.
   */
  abstract sendRating(
    rating: SessionRating,
    user: UserModel,
    idempotencyKey: string,
  ): Promise<void>;
}
