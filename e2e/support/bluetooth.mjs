// A VEXORA device in Chromium's own emulated Bluetooth (the DevTools
// protocol's BluetoothEmulation and DeviceAccess domains), so the web build's
// Web Bluetooth adapter meets a real Web Bluetooth stack: the browser's
// chooser, its GATT client and its notification events.
//
// The emulation cannot push a notification. A readValue() on the very
// characteristic object the app subscribed to fires the same
// characteristicvaluechanged event with the read's value, so the device's
// chunks are delivered as the answers to reads of that object, which the page
// hands over when the app starts its notifications.
import { Buffer } from 'node:buffer';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './chromium.mjs';

export const SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const TX = '49535343-1e4d-4bd9-ba61-23c647249616';
export const RX = '49535343-8841-43f4-a8d4-ecbe34729bb3';
/** The client configuration descriptor, without which a characteristic cannot notify. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** HCI and ATT codes the emulation answers with. */
export const CODES = {
  success: 0,
  /** HCI: the connection failed to be established. */
  connectionFailed: 0x3e,
  /** ATT: the peer refused the write of its configuration descriptor. */
  writeNotPermitted: 0x03,
};

/** Linux Chromium keeps Web Bluetooth behind a switch. */
export async function launchBluetoothBrowser() {
  const { path: executablePath } = await findChromium();
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs(), '--enable-blink-features=WebBluetooth'],
    headless: true,
    timeout: 30_000,
  });
}

const base64 = (bytes) => Buffer.from(bytes).toString('base64');
const bytesOf = (data) => [...Buffer.from(data ?? '', 'base64')];

/**
 * Records, in the page, the characteristic whose notifications the app
 * starts, so the rig can read through the very object the app listens on.
 */
function watchSubscriptions() {
  if (typeof BluetoothRemoteGATTCharacteristic === 'undefined') return;
  const start = BluetoothRemoteGATTCharacteristic.prototype.startNotifications;
  BluetoothRemoteGATTCharacteristic.prototype.startNotifications = function (...args) {
    globalThis.__vexoraSubscribed = this;
    return start.apply(this, args);
  };
}

/**
 * An emulated VEXORA device that a page of `context` reaches through Web
 * Bluetooth. `faults`: `refuseConnection`, `refuseNotifications`.
 */
export async function emulatedDevice(browser, context, page, options = {}) {
  const { name = 'VX 0042', address = '0A:0B:0C:0D:0E:0F', faults = {} } = options;
  const bt = await browser.newBrowserCDPSession();
  const access = await context.newCDPSession(page);
  const seen = { prompts: 0, gatt: [], characteristic: [], writes: [] };
  /** Chunks still to send, one per read of TX. */
  const queue = [];

  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: SERVICE,
  });
  const { characteristicId: txId } = await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: TX,
    properties: { read: true, write: true, notify: true },
  });
  await bt.send('BluetoothEmulation.addDescriptor', {
    characteristicId: txId,
    descriptorUuid: CCCD,
  });
  await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: RX,
    properties: { writeWithoutResponse: true },
  });

  bt.on('BluetoothEmulation.gattOperationReceived', (event) => {
    if (event.address !== address) return;
    seen.gatt.push(event.type);
    const refused = event.type === 'connection' && faults.refuseConnection;
    bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type: event.type,
      code: refused ? CODES.connectionFailed : CODES.success,
    }).catch(() => {});
  });
  bt.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.characteristicId !== txId) return;
    seen.characteristic.push(event.type);
    const answer = { characteristicId: txId, type: event.type, code: CODES.success };
    if (event.type === 'write')
      seen.writes.push({ data: bytesOf(event.data), writeType: event.writeType });
    if (event.type === 'subscribe-to-notifications' && faults.refuseNotifications)
      answer.code = CODES.writeNotPermitted;
    if (event.type === 'read') answer.data = base64(queue.shift() ?? []);
    bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer).catch(() => {});
  });

  // The browser's chooser: pick this device as soon as it is listed.
  const picked = new Set();
  access.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    const device = prompt.devices.find((d) => d.id === address);
    if (!device || picked.has(prompt.id)) return;
    picked.add(prompt.id);
    seen.prompts++;
    access
      .send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id })
      .catch(() => {});
  });
  await access.send('DeviceAccess.enable');
  await page.addInitScript(watchSubscriptions);

  return {
    seen,
    /** Has the device be heard advertising, as the chooser needs. */
    async advertise() {
      await bt.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: address,
          rssi: -50,
          scanRecord: { name, uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: [] },
        },
      });
    },
    /** Sends these notification values, in order, through the object the app subscribed to. */
    async send(values) {
      queue.push(...values);
      await page.evaluate(async (count) => {
        const tx = globalThis.__vexoraSubscribed;
        if (!tx) throw new Error('the app has not started notifications');
        for (let i = 0; i < count; i++) await tx.readValue();
      }, values.length);
    },
    /** The device goes out of range. */
    async disconnect() {
      await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    },
    /** Whether the page's GATT connection to the device is still open. */
    connectedInPage: () =>
      page.evaluate(() => globalThis.__vexoraSubscribed?.service.device.gatt.connected ?? false),
    async close() {
      await bt.send('BluetoothEmulation.disable').catch(() => {});
      await bt.detach().catch(() => {});
    },
  };
}
