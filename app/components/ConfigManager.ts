import { API_PATH, SPEED_CHECK_PATH } from '../../wire/api';
import { CameraManager } from './CameraManager';
import { CardManager } from './CardManager';
import { DataManager } from './DataManager';
import { FormManager } from './FormManager';
import type { Kalmo } from './Kalmo';
import { LogoManager } from './LogoManager';
import { NetworkManager } from './NetworkManager';
import { PanelManager } from './PanelManager';
import { QuestionManager } from './QuestionManager';
import { RenderManager } from './RenderManager';
import { StyleManager } from './StyleManager';
import { TranslateManager } from './TranslateManager';
import { UserManager } from './UserManager';
import { ValidateManager } from './ValidateManager';

export interface Settings {
  debugModus: boolean;
  /** Server origin without trailing slash; empty: the origin that serves the app. */
  dataHost: string;
  /** Empty: the data host followed by "/checkInternet". */
  speedCheckUrl: string;
}

/**
 * As the constructor's default argument this runs only when no settings are passed in, so explicit
 * settings replace all three values together.
 */
export const builtSettings = (): Settings => ({
  debugModus: __OSTREL_DEBUG__,
  dataHost: __OSTREL_DATA_HOST__,
  speedCheckUrl: __OSTREL_SPEED_CHECK_URL__,
});

/** Holds the app's settings and runs start-up. */
export class ConfigManager {
  readonly debugModus: boolean;
  readonly dataHost: string;
  readonly apiUrl: string;
  readonly speedCheckUrl: string;

  constructor(
    private readonly kalmo: Kalmo,
    settings: Settings = builtSettings(),
  ) {
    this.debugModus = settings.debugModus;
    // An empty string must fall through to the page's origin, which is why this uses || and not
    // ??. The host is joined to the path as it stands, so a trailing slash would be doubled.
    this.dataHost = settings.dataHost || kalmo.document.location.origin;
    this.apiUrl = `${this.dataHost}${API_PATH}`;
    this.speedCheckUrl = settings.speedCheckUrl || `${this.dataHost}${SPEED_CHECK_PATH}`;
  }

  /** Starts the app once the platform is ready (at once in debug mode). */
  start(): void {
    if (this.debugModus) this.initialize();
    else this.kalmo.platform.device.onDeviceReady(() => this.initialize());
  }

  initialize(): void {
    // No tap layer is needed: the viewport and `touch-action: manipulation` remove the tap delay.
    this.createClasses();
  }

  createClasses(): void {
    const k = this.kalmo;
    k.formManager = new FormManager(k);
    k.cameraManager = new CameraManager(k);
    k.networkManager = new NetworkManager(k);
    k.panelManager = new PanelManager(k);
    k.renderManager = new RenderManager(k);
    k.translateManager = new TranslateManager(k);
    k.userManager = new UserManager(k);
    k.validateManager = new ValidateManager(k);
    k.questionManager = new QuestionManager(k);
    k.dataManager = new DataManager(k);
    // The CardManager constructor calls questionManager.getCards(), so the question manager has to
    // be created before this line.
    k.cardManager = new CardManager(k);
    k.styleManager = new StyleManager(k);
    k.logoManager = new LogoManager(k);
    this.initClasses();
  }

  initClasses(): void {
    const k = this.kalmo;
    k.networkManager.initialize();
    k.panelManager.initialize();
    k.dataManager.initialize();
    k.userManager.initialize();
    k.formManager.initialize();
    k.validateManager.initialize();
    k.cameraManager.initialize();
    k.questionManager.initialize();
    k.styleManager.initialize();
    k.logoManager.initialize();
    k.networkManager.changes.initialize();
    // A login cut short (the app killed before its questionnaire came) is finished now.
    k.networkManager.changes.catchUp();
  }

  isApple(): boolean {
    // Debug mode answers before the device is asked, so even an android device counts as Apple
    // there.
    if (this.debugModus) return true;
    return this.kalmo.platform.device.platformName().toLowerCase() === 'ios';
  }
}
