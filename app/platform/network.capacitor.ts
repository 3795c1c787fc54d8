import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from './network';
import type { DiagnosticLog } from './platform';

/**
 * Network information kept current in memory from the plugin's status and change events.
 * In a browser only Chromium tells the connection type; an online browser that cannot tell it
 * counts as connected (as Wi-Fi), where native platforms keep the plugin's answer.
 */
export class CapacitorNetworkInfo implements NetworkInfo {
  private connected = true;
  private type: ConnectionType = 'unknown';
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly log: DiagnosticLog,
    private readonly inBrowser = false,
  ) {}

  async load(): Promise<void> {
    await Network.addListener('networkStatusChange', (status) => this.update(status));
    const status = await Network.getStatus();
    this.connected = status.connected;
    this.type = this.typeOf(status);
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }

  private update(status: ConnectionStatus): void {
    const cameOnline = !this.connected && status.connected;
    this.connected = status.connected;
    this.type = this.typeOf(status);
    if (!cameOnline) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log.error('An online listener failed', error);
      }
    }
  }

  private typeOf(status: ConnectionStatus): ConnectionType {
    if (!status.connected) return 'none';
    if (this.inBrowser && status.connectionType === 'unknown') return 'wifi';
    return status.connectionType;
  }
}
