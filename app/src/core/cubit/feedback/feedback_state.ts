import { HolderState } from '../../state/holder_state';
import type { SessionRating } from '../../repositories/feedback/feedback_repository';

/** Where one rating stands: kept here until sent, sent, or refused by the backend for good. */
export type RatingDelivery = 'unsent' | 'sent' | 'refused';

export interface KeptRating extends SessionRating {
  /** Sent as the rating's idempotency key, the same on every attempt. */
  readonly key: string;
  readonly delivery: RatingDelivery;
}

/** The signed-in attendee's ratings as this device shows them. */
export class FeedbackState extends HolderState {
  /** By event id, in event id order. */
  readonly ratings: readonly KeptRating[];
  /** Ratings are only taken from signed-in attendees (the shared account is every guest). */
  readonly available: boolean;

  constructor(ratings: readonly KeptRating[] = [], available = false) {
    super();
    this.ratings = Object.freeze(
      [...ratings].sort((a, b) => (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0)),
    );
    this.available = available;
  }

  ratingOf(eventId: string): KeptRating | undefined {
    return this.ratings.find((rating) => rating.eventId === eventId);
  }

  get unsent(): number {
    return this.ratings.filter(({ delivery }) => delivery === 'unsent').length;
  }

  protected override get props(): readonly unknown[] {
    return [
      this.ratings.map(
        (r) => `${r.eventId}\u0000${r.rating}\u0000${r.comment}\u0000${r.key}\u0000${r.delivery}`,
      ),
      this.available,
    ];
  }
}
