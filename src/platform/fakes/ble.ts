import type { BleCentral, ConnectionPriority, DiscoveredDevice, ValueUpdate } from '../ble';
import type { Subscription } from '../subscription';
import { FailureSwitch, later } from './failures';

type Op =
  | 'start'
  | 'enableBluetooth'
  | 'scan'
  | 'stopScan'
  | 'createBond'
  | 'connect'
  | 'retrieveServices'
  | 'startNotification'
  | 'stopNotification'
  | 'write'
  | 'disconnect'
  | 'requestConnectionPriority';

/**
 * A scriptable central: records every call in order, lets a test emit
 * discovery and value-update events, and fails any operation on request.
 */
export class FakeBleCentral implements BleCentral {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly failures = new FailureSwitch<Op | 'isConnected'>();
  connected = new Set<string>();
  /** What isConnected answers when set; else whether connect succeeded. */
  connectedAnswer: boolean | null = null;
  private discover: ((d: DiscoveredDevice) => void)[] = [];
  private values: ((u: ValueUpdate) => void)[] = [];
  private disconnects: ((id: string) => void)[] = [];

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private run<T>(op: Op, args: unknown[], result: () => T): Promise<T> {
    this.record(op, args);
    return later(() => {
      this.failures.check(op);
      return result();
    });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  start(options: { showAlert: boolean }) {
    return this.run('start', [options], () => undefined);
  }
  onDiscover(handler: (d: DiscoveredDevice) => void): Subscription {
    this.record('onDiscover', []);
    return this.subscribe(this.discover, handler);
  }
  onValueUpdate(handler: (u: ValueUpdate) => void): Subscription {
    this.record('onValueUpdate', []);
    return this.subscribe(this.values, handler);
  }
  onDisconnect(handler: (id: string) => void): Subscription {
    this.record('onDisconnect', []);
    return this.subscribe(this.disconnects, handler);
  }
  enableBluetooth() {
    return this.run('enableBluetooth', [], () => undefined);
  }
  scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean) {
    return this.run('scan', [serviceUUIDs, seconds, allowDuplicates], () => undefined);
  }
  stopScan() {
    return this.run('stopScan', [], () => undefined);
  }
  createBond(id: string) {
    return this.run('createBond', [id], () => undefined);
  }
  connect(id: string) {
    return this.run('connect', [id], () => {
      this.connected.add(id);
    });
  }
  isConnected(id: string, serviceUUIDs: string[]): Promise<boolean> {
    this.record('isConnected', [id, serviceUUIDs]);
    return later(() => {
      this.failures.check('isConnected');
      return this.connectedAnswer ?? this.connected.has(id);
    });
  }
  retrieveServices(id: string) {
    return this.run('retrieveServices', [id], () => ({ id }));
  }
  startNotification(id: string, service: string, characteristic: string) {
    return this.run('startNotification', [id, service, characteristic], () => undefined);
  }
  stopNotification(id: string, service: string, characteristic: string) {
    return this.run('stopNotification', [id, service, characteristic], () => undefined);
  }
  write(id: string, service: string, characteristic: string, data: number[]) {
    return this.run('write', [id, service, characteristic, data], () => undefined);
  }
  disconnect(id: string, force: boolean) {
    return this.run('disconnect', [id, force], () => {
      this.connected.delete(id);
    });
  }
  requestConnectionPriority(id: string, priority: ConnectionPriority) {
    return this.run('requestConnectionPriority', [id, priority], () => undefined);
  }

  /** Test side: a discovery event. */
  emitDiscover(device: DiscoveredDevice): void {
    [...this.discover].forEach((h) => h(device));
  }
  /** Test side: a notification value from the device. */
  emitValue(value: number[], peripheral = 'dev-1', characteristic = ''): void {
    [...this.values].forEach((h) => h({ peripheral, characteristic, value }));
  }
  /** Test side: the link to a device ended (the device went away or out of range). */
  emitDisconnect(id = 'dev-1'): void {
    this.connected.delete(id);
    [...this.disconnects].forEach((h) => h(id));
  }
  get subscriberCount(): { discover: number; values: number } {
    return { discover: this.discover.length, values: this.values.length };
  }

  private subscribe<H>(list: H[], handler: H): Subscription {
    list.push(handler);
    return {
      remove: () => {
        const i = list.indexOf(handler);
        if (i >= 0) list.splice(i, 1);
      },
    };
  }
}
