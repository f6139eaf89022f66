import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/styles';
import { App } from './app';
import { registerServiceWorker } from './register_service_worker';
import { runApplication } from './startup';
import { ErrorBoundary } from './ui/error_boundary';
import { showStartupFailure } from './ui/startup_failure';

function renderRoot(reportError: (error: unknown) => void): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // Every failure React sees, caught by a boundary or not, goes to crash reporting once.
  const root = createRoot(container, {
    onCaughtError: reportError,
    onUncaughtError: reportError,
    onRecoverableError: reportError,
  });
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread in one long task on a slow phone; it shows the same screen.
  startTransition(() => {
    root.render(
      <ErrorBoundary>
        <App />
      </ErrorBoundary>,
    );
  });
}

runApplication((guarded) => renderRoot(guarded.reportFrameworkError), {
  setupToolkit: () => setupIonicReact(),
}).then(registerServiceWorker, (error: unknown) => {
  // Before the guarded context there is no crash reporting yet: the console is all there is.
  console.error('Start-up failed:', error);
  showStartupFailure(document.getElementById('root'));
});
