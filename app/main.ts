import { Kalmo } from './components/Kalmo';
import { showStartFailure } from './components/start/startFailure';
import { createPlatform } from './platform/createPlatform';

// Marks for the start-up benchmark; they cost next to nothing.
performance.mark('ostrel:script runs');

// The platform (stores loaded into memory, data directory served) must be up before start-up,
// whose steps read stored values synchronously.
createPlatform().then(
  (platform) => {
    performance.mark('ostrel:platform loaded');
    const kalmo = new Kalmo(platform, document);
    window.Kalmo = kalmo;
    kalmo.configManager.start();
    performance.mark('ostrel:start-up done');
  },
  (reason: unknown) => {
    console.error('the app could not start', reason);
    // Not the spinner for good: the user is told, and nothing stored is touched.
    showStartFailure(document, reason, () => window.location.reload());
  },
);
