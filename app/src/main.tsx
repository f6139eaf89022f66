import { setupIonicReact } from '@ionic/react';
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
  createRoot(container, {
    onCaughtError: reportError,
    onUncaughtError: reportError,
    onRecoverableError: reportError,
  }).render(
    <ErrorBoundary>
      <App />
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
