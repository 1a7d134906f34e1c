import type { Subscription } from './subscription';

/**
 * How short a connection interval to ask for. `high` carries a transfer's
 * notifications in a third of the time `balanced` does, at the cost of the
 * phone's battery, so it is held only while a transfer may be coming.
 */
export type ConnectionPriority = 'high' | 'balanced';

/** A device as a discovery event reports it. Name and id may be missing on odd advertisers. */
export interface DiscoveredDevice {
  id: string;
  name?: string | null;
  rssi?: number;
}

export interface ValueUpdate {
  peripheral: string;
  service?: string;
  characteristic: string;
  /** The notification's bytes, 0 to 255 each. */
  value: number[];
}

/** The Bluetooth Low Energy central, as the device link uses it. */
export interface BleCentral {
  start(options: { showAlert: boolean }): Promise<void>;
  onDiscover(handler: (device: DiscoveredDevice) => void): Subscription;
  onValueUpdate(handler: (update: ValueUpdate) => void): Subscription;
  /** A link to this device identifier has ended, whichever side ended it. */
  onDisconnect(handler: (id: string) => void): Subscription;
  enableBluetooth(): Promise<void>;
  /** Resolves once the scan has started; rejects when it cannot start. */
  scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean): Promise<void>;
  stopScan(): Promise<void>;
  createBond(id: string): Promise<void>;
  connect(id: string): Promise<void>;
  isConnected(id: string, serviceUUIDs: string[]): Promise<boolean>;
  retrieveServices(id: string): Promise<unknown>;
  startNotification(id: string, service: string, characteristic: string): Promise<void>;
  stopNotification(id: string, service: string, characteristic: string): Promise<void>;
  /** Write with response. */
  write(id: string, service: string, characteristic: string, data: number[]): Promise<void>;
  disconnect(id: string, force: boolean): Promise<void>;
  /**
   * Asks for a connection interval where the platform lets the app choose
   * (Android); elsewhere it does nothing. A refusal leaves the link as it was.
   */
  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void>;
}
