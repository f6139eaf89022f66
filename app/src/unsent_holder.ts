import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { UnsentWorkCubit } from './core/cubit/unsent/unsent_work_cubit';
import { locator } from './core/dependencies/locator';
import { CovidRepository } from './core/repositories/covid/covid_repository';
import { RequestRepository } from './core/repositories/request/request_repository';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { useHolder } from './core/state/holder_scope';

// The attendee's unsent requests and health tests are sent again whichever page is on screen,
// so the holder that does it lives as long as the app, made by the main page on its first visit.

let shared: UnsentWorkCubit | undefined;

/** The app's one holder of unsent work, made over the global `AuthCubit` at its first use. */
export function useUnsentWorkCubit(): UnsentWorkCubit {
  const authCubit = useHolder(AuthCubit);
  shared ??= new UnsentWorkCubit(
    authCubit,
    locator.get(RequestRepository),
    locator.get(CovidRepository),
    locator.get(ContentCopyStore),
  );
  return shared;
}
