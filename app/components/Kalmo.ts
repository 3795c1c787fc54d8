/*
 * Gives all components one object through which they reach the platform, the document and each
 * other. Construction makes only the card-reader modules and the ConfigManager; the remaining
 * managers are filled in when ConfigManager runs createClasses. Code that needs another component
 * therefore looks it up here when it is used, not while it is being constructed.
 */
import type { Platform } from '../platform/platform';
import { createAppModule, type AppModule } from '../plugins/cardreader/app';
import { createCameraModule, type CameraModule } from '../plugins/cardreader/camera';
import { createIPModule, type IPModule } from '../plugins/cardreader/IP';
import { createMainModule, type MainModule } from '../plugins/cardreader/main';
import type { CameraManager } from './CameraManager';
import type { CardManager } from './CardManager';
import { ConfigManager } from './ConfigManager';
import type { DataManager } from './DataManager';
import type { FormManager } from './FormManager';
import type { LogoManager } from './LogoManager';
import type { NetworkManager } from './NetworkManager';
import type { PanelManager } from './PanelManager';
import type { QuestionManager } from './QuestionManager';
import type { RenderManager } from './RenderManager';
import type { StyleManager } from './StyleManager';
import type { TranslateManager } from './TranslateManager';
import type { UserManager } from './UserManager';
import type { ValidateManager } from './ValidateManager';

/**
 * The application object. It holds every component, each created once by start-up and never
 * destroyed, and the four card-reader modules, which exist from the moment the app is loaded.
 */
export class Kalmo {
  readonly camera: CameraModule;
  readonly app: AppModule;
  readonly main: MainModule;
  readonly IP: IPModule;

  readonly configManager: ConfigManager;
  /**
   * The exclamation mark only quiets the compiler: this field and the managers below are undefined
   * until start-up assigns them, and reading one earlier gives no type error.
   */
  formManager!: FormManager;
  cameraManager!: CameraManager;
  networkManager!: NetworkManager;
  panelManager!: PanelManager;
  renderManager!: RenderManager;
  translateManager!: TranslateManager;
  userManager!: UserManager;
  validateManager!: ValidateManager;
  questionManager!: QuestionManager;
  dataManager!: DataManager;
  cardManager!: CardManager;
  styleManager!: StyleManager;
  logoManager!: LogoManager;

  constructor(
    readonly platform: Platform,
    readonly document: Document,
  ) {
    // The modules receive this object half built: neither configManager nor any manager is set,
    // though platform and document already are.
    this.camera = createCameraModule(this);
    this.app = createAppModule(this);
    this.main = createMainModule(this);
    this.IP = createIPModule(this);
    this.configManager = new ConfigManager(this);
  }

  /** Looks up an element of the screen document that must be there. */
  element<T extends HTMLElement = HTMLElement>(id: string): T {
    // A missing id fails here with its name instead of as a null error somewhere later. The cast
    // to T is not checked at run time, so the caller must name the right element type.
    const found = this.document.getElementById(id);
    if (!found) throw new Error(`missing element #${id}`);
    return found as T;
  }
}
