import { TorvikDB } from 'torvik_db';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { FeedbackCubit } from './core/cubit/feedback/feedback_cubit';
import { locator } from './core/dependencies/locator';
import { FeedbackRepository } from './core/repositories/feedback/feedback_repository';
import { FeedbackRepositoryTorvik } from './core/repositories/feedback/feedback_repository_torvik';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { useHolder } from './core/state/holder_scope';
import { settings } from './settings';

// Ratings are given on event pages but sent whenever the network allows, so their holder lives
// as long as the app, following sign-ins by itself; made by the first page that shows it.

let shared: FeedbackCubit | undefined;

function feedbackRepository(): FeedbackRepository {
  if (!locator.isRegistered(FeedbackRepository)) {
    locator.registerSingleton(
      FeedbackRepository,
      new FeedbackRepositoryTorvik(locator.get(TorvikDB)),
    );
  }
  return locator.get(FeedbackRepository);
}

/** The app's one feedback holder, made over the global `AuthCubit` at its first use. */
export function feedbackCubitOf(authCubit: AuthCubit): FeedbackCubit {
  shared ??= new FeedbackCubit(authCubit, feedbackRepository(), locator.get(ContentCopyStore), {
    shared: (user) => user.email === settings.sharedAccount.email,
  });
  return shared;
}

export function useFeedbackCubit(): FeedbackCubit {
  return feedbackCubitOf(useHolder(AuthCubit));
}
