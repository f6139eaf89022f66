import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IndexedDbDocumentStore, TorvikDB } from 'torvik_db';
import { ConsoleApp } from './console_app';
import { ConsoleApi } from './providers/console_api';
import { consoleSettings } from './settings';

const settings = consoleSettings();
const api = `${settings.apiOrigin}/api/public`;
const db = new TorvikDB(settings.projectApiKey, {
  contentApiUrl: api,
  authApiUrl: api,
  // Organisers sign in themselves; the shared account is the app's.
  sharedAccount: { email: '', password: '' },
  // Its own database: the console and the app share the origin, never a session.
  documentStore: IndexedDbDocumentStore.named('menvora-console', 'session'),
  endSessionOnLogout: true,
});

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <ConsoleApp db={db} api={new ConsoleApi(db, settings.apiOrigin)} />
  </StrictMode>,
);
