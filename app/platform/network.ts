/**
 * Connection types as the network information reports them. Anything else may come from a
 * platform and counts as unknown to the app.
 */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface NetworkInfo {
  load(): Promise<void>;
  /** The current connection type, at once. */
  connectionType(): ConnectionType;
  /** Called each time the device comes online (a change from no connection to a connection). */
  onOnline(listener: () => void): void;
}
