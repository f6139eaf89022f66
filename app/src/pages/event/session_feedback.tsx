/*
 * Shows a rating form for an event that has ended and hands the result to the feedback holder. The
 * form overlays a local draft on the rating the holder keeps: touching a star or the comment
 * starts the draft, sending discards it, and the kept rating with its delivery state is drawn
 * again. Delivery itself is left to the holder; this code turns its state into a sentence.
 */
import { IonButton } from '@ionic/react';
import { useId, useState, type ReactNode } from 'react';
import type { ScheduleModel } from '../../core/domain/model/schedule_model';
import { kMaxFeedbackCommentLength } from '../../core/repositories/feedback/feedback_repository';
import { useHolderState } from '../../core/state/use_holder_state';
import { useFeedbackCubit } from '../../feedback_holder';
import { useNow } from '../main/schedule/find/use_now';
import './session_feedback.css';

const kRatings = [1, 2, 3, 4, 5] as const;

/** "Rate this session", once the event is over: 1 to 5 and an optional comment. */
export function SessionFeedback({ event }: { readonly event: ScheduleModel }): ReactNode {
  const now = useNow();
  // An event without an end counts as over from its start, and the exact moment of the end already
  // counts as over.
  const over = (event.to ?? event.from) <= now;
  return over ? <FeedbackForm eventId={event.id} /> : null;
}

/**
 * Stars and comment both write a whole draft, carrying the other field's current value along, so
 * changing one does not reset the other.
 */
function FeedbackForm({ eventId }: { readonly eventId: string }): ReactNode {
  const cubit = useFeedbackCubit();
  const state = useHolderState(cubit);
  const kept = state.ratingOf(eventId);
  // What the attendee is changing; until they touch the form it shows what is kept, which may
  // arrive after the first draw (from an earlier run, or from another device).
  const [draft, setDraft] = useState<{ rating?: number; comment: string } | undefined>();
  // Tests for the draft itself, not for its rating: a comment typed before a star is chosen leaves
  // the rating undefined, and the send button stays disabled.
  const rating = draft === undefined ? kept?.rating : draft.rating;
  const comment = draft === undefined ? (kept?.comment ?? '') : draft.comment;
  const headingId = useId();
  const commentId = useId();
  // Placed after the hooks, since React needs the same hooks to run in each render, whether or not
  // feedback is available.
  if (!state.available) return null;
  // Spaces around the comment are no change: with "Good" kept, typing "Good " leaves the update
  // button disabled.
  const changed = rating !== kept?.rating || comment.trim() !== (kept?.comment ?? '');
  return (
    <section className="session-feedback" aria-labelledby={headingId}>
      <h2 id={headingId} className="session-feedback-heading">
        Rate this session
      </h2>
      <div className="session-feedback-stars" role="radiogroup" aria-labelledby={headingId}>
        {kRatings.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={rating === value}
            aria-label={value === 1 ? '1 star' : `${value} stars`}
            className={`session-feedback-star${rating !== undefined && value <= rating ? ' on' : ''}`}
            onClick={() => setDraft({ rating: value, comment })}
          >
            <span aria-hidden="true">{rating !== undefined && value <= rating ? '★' : '☆'}</span>
          </button>
        ))}
      </div>
      <label htmlFor={commentId} className="session-feedback-label">
        Comment (optional)
      </label>
      <textarea
        id={commentId}
        className="session-feedback-comment"
        rows={3}
        maxLength={kMaxFeedbackCommentLength}
        value={comment}
        onChange={(change) => setDraft({ rating, comment: change.target.value })}
      />
      <IonButton
        className="session-feedback-send"
        size="small"
        disabled={rating === undefined || (kept !== undefined && !changed)}
        onClick={() => {
          if (rating === undefined) return;
          // Clearing the draft does not affect the call below, because `rating` and `comment` are
          // constants of this render.
          setDraft(undefined);
          void cubit.rate(eventId, rating, comment);
        }}
      >
        {kept === undefined ? 'Send rating' : 'Update rating'}
      </IonButton>
      <FeedbackStatus delivery={kept?.delivery} />
    </section>
  );
}

function FeedbackStatus({ delivery }: { readonly delivery: string | undefined }): ReactNode {
  // No rating yet, or a delivery value not named here, gives an empty text. The paragraph is still
  // drawn, so that a later text is announced as a change of the live region.
  const text =
    delivery === 'sent'
      ? 'Thank you: the organisers have your rating.'
      : delivery === 'unsent'
        ? 'Kept on this device: it will be sent when the conference server can be reached.'
        : delivery === 'refused'
          ? 'The conference server did not take this rating.'
          : '';
  return (
    <p className="session-feedback-status" role="status">
      {text}
    </p>
  );
}
