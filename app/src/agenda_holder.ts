import { TorvikDB } from 'torvik_db';
import { AgendaCubit } from './core/cubit/agenda/agenda_cubit';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { locator } from './core/dependencies/locator';
import { AgendaRepository } from './core/repositories/agenda/agenda_repository';
import { AgendaRepositoryTorvik } from './core/repositories/agenda/agenda_repository_torvik';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { useHolder } from './core/state/holder_scope';
import { settings } from './settings';

// The agenda is shared by pages on both sides of the main page (the programme, the event page,
// Home, the settings page) and lives as long as the app, following sign-ins by itself. It is made
// by the first page that shows it, so that its code stays out of the first screen's script.

let shared: AgendaCubit | undefined;

/** Made here, not at start-up, so that its code loads with the agenda's. */
function agendaRepository(): AgendaRepository {
  if (!locator.isRegistered(AgendaRepository)) {
    locator.registerSingleton(AgendaRepository, new AgendaRepositoryTorvik(locator.get(TorvikDB)));
  }
  return locator.get(AgendaRepository);
}

/** The app's one agenda holder, made over the global `AuthCubit` at its first use. */
export function useAgendaCubit(): AgendaCubit {
  const authCubit = useHolder(AuthCubit);
  shared ??= new AgendaCubit(authCubit, agendaRepository(), locator.get(ContentCopyStore), {
    deviceOnly: (user) => user.email === settings.sharedAccount.email,
  });
  return shared;
}
