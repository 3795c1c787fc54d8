import { Kalmo } from './components/Kalmo';
import { showStartFailure } from './components/startFailure';
import { createPlatform } from './platform/createPlatform';

// The platform (stores loaded into memory, data directory served) must be up before start-up,
// whose steps read stored values synchronously.
createPlatform().then(
  (platform) => {
    const kalmo = new Kalmo(platform, document);
    (window as unknown as { Kalmo: Kalmo }).Kalmo = kalmo;
    kalmo.configManager.start();
  },
  (reason: unknown) => {
    console.error('the app could not start', reason);
    // Not the spinner for good: the user is told, and nothing stored is touched.
    showStartFailure(document, reason, () => window.location.reload());
  },
);
