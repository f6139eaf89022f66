/*
 * Builds the state holders of three content tabs and wraps each tab's children in an
 * `AttendeeScope`, which is told the holder's class, how to create it and how to fetch again. Each
 * factory joins the given `AuthCubit` with a repository and the `ContentCopyStore` from the shared
 * locator, so `initDependencies` must have filled the locator first; start-up awaits it before
 * rendering the root.
 */
import type { ReactNode } from 'react';
import type { AuthCubit } from './core/cubit/auth/auth_cubit';
import { locator } from './core/dependencies/locator';
import { CovidRepository } from './core/repositories/covid/covid_repository';
import { RequestRepository } from './core/repositories/request/request_repository';
import { ScheduleRepository } from './core/repositories/schedule/schedule_repository';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { AttendeeScope, type ScopeProps } from './holders';
import { CovidCubit } from './pages/main/covid/cubit/covid_cubit';
import { CovidFetchError } from './pages/main/covid/cubit/covid_state';
import { RequestsCubit } from './pages/main/requests/cubit/requests_cubit';
import { RequestsFetchFailed } from './pages/main/requests/cubit/requests_state';
import { ScheduleCubit } from './pages/main/schedule/cubit/schedule_cubit';

// The holders of the main page's content tabs, apart from holders.tsx so that their code
// travels with the main page instead of the start-up script.

/** The programme holder, fetching at once. */
export function createScheduleCubit(authCubit: AuthCubit): ScheduleCubit {
  const cubit = new ScheduleCubit(
    authCubit,
    locator.get(ScheduleRepository),
    locator.get(ContentCopyStore),
  );
  // Not awaited: the holder is returned while the fetch may still be pending, and `ScheduleScope`
  // reads a failure from the state, not from this promise.
  void cubit.fetchSchedule();
  return cubit;
}

/** The health-test holder, fetching at once. */
export function createCovidCubit(authCubit: AuthCubit): CovidCubit {
  const cubit = new CovidCubit(
    authCubit,
    locator.get(CovidRepository),
    locator.get(ContentCopyStore),
  );
  void cubit.fetchCovidTests();
  return cubit;
}

/** The requests holder, fetching at once. */
export function createRequestsCubit(authCubit: AuthCubit): RequestsCubit {
  const cubit = new RequestsCubit(
    authCubit,
    locator.get(RequestRepository),
    locator.get(ContentCopyStore),
  );
  void cubit.fetchRequests();
  return cubit;
}

export function ScheduleScope({ children }: ScopeProps): ReactNode {
  return (
    <AttendeeScope
      type={ScheduleCubit}
      create={createScheduleCubit}
      fetchAgain={(cubit) => {
        // Without this check a repeat call would also reload a programme that has not failed.
        if (cubit.state.fetchFailed) void cubit.fetchSchedule();
      }}
    >
      {children}
    </AttendeeScope>
  );
}

export function CovidScope({ children }: ScopeProps): ReactNode {
  return (
    <AttendeeScope
      type={CovidCubit}
      create={createCovidCubit}
      fetchAgain={(cubit) => {
        // Failure is recognised by class here, not by a flag as for the schedule: in any other
        // state the call does nothing.
        if (cubit.state instanceof CovidFetchError) void cubit.fetchCovidTests();
      }}
    >
      {children}
    </AttendeeScope>
  );
}

/**
 * `type` and `create` must name the same class, since `fetchAgain` calls that class's own fetch
 * method.
 */
export function RequestsScope({ children }: ScopeProps): ReactNode {
  return (
    <AttendeeScope
      type={RequestsCubit}
      create={createRequestsCubit}
      fetchAgain={(cubit) => {
        // Only `RequestsFetchFailed` or a subclass leads to a new fetch.
        if (cubit.state instanceof RequestsFetchFailed) void cubit.fetchRequests();
      }}
    >
      {children}
    </AttendeeScope>
  );
}
