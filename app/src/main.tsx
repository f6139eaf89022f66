import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import './core/theme/styles';
import { App, kLoadingPatienceMs, whenStartStateKnown } from './app';
import { recordAuthStates } from './core/cubit/global_cubit_listener';
import { createGlobalCubits } from './holders';
import { registerServiceWorker } from './register_service_worker';
import { runApplication } from './startup';
import { ErrorBoundary } from './ui/error_boundary';
import { showStartupFailure } from './ui/startup_failure';

async function renderRoot(reportError: (error: unknown) => void): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The global holders start their reads now; React's first render waits until the root would
  // show the app, the page's own frame covering the wait, so that it draws the first screen at
  // once instead of a loading screen first.
  const cubits = createGlobalCubits();
  const authStatesBeforeRoot = recordAuthStates(cubits.authCubit);
  const waited = await whenStartStateKnown(cubits, kLoadingPatienceMs);
  // Every failure React sees, caught by a boundary or not, goes to crash reporting once.
  createRoot(container, {
    onCaughtError: reportError,
    onUncaughtError: reportError,
    onRecoverableError: reportError,
  }).render(
    <ErrorBoundary>
      <App
        cubits={cubits}
        loadingPatienceMs={Math.max(0, kLoadingPatienceMs - waited)}
        authStatesBeforeRoot={authStatesBeforeRoot}
      />
    </ErrorBoundary>,
  );
}

runApplication((guarded) => renderRoot(guarded.reportFrameworkError), {
  setupToolkit: () => setupIonicReact(),
}).then(registerServiceWorker, (error: unknown) => {
  // Before the guarded context there is no crash reporting yet: the console is all there is.
  console.error('Start-up failed:', error);
  showStartupFailure(document.getElementById('root'));
});
