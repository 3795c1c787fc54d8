// One entry for every engine's thin driver.
import { launchChromiumEngine } from './chromium';
import type { EngineDriver, EngineName, EngineOptions } from './engine';
import { launchFirefox } from './firefox';
import { launchWebDriverEngine } from './webdriver';

/**
 * Passes the options on unchanged to the launcher for the named engine; webkit and wpe share the
 * WebDriver one, which still needs the name to pick its programs and capabilities.
 */
export function launchEngine(name: EngineName, options: EngineOptions = {}): Promise<EngineDriver> {
  switch (name) {
    case 'chromium':
      return launchChromiumEngine(options);
    case 'firefox':
      return launchFirefox(options);
    case 'webkit':
    case 'wpe':
      return launchWebDriverEngine(name, options);
  }
}
