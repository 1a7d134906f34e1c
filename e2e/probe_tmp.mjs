import http from 'node:http';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './support/chromium.mjs';
const srv = http.createServer((q, r) => { r.setHeader('content-type','text/html'); r.end('<button id=b>go</button>'); });
await new Promise(r => srv.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${srv.address().port}/`;
const c = await findChromium();
const extra = process.argv[2] ? [process.argv[2]] : [];
const browser = await chromium.launch({ executablePath: c.path, args: [...chromiumArgs(), ...extra], headless: true });
const b = await browser.newBrowserCDPSession();
console.log('enable', await b.send('BluetoothEmulation.enable', {state:'powered-on', leSupported:true}).catch(e=>e.message));
const ctx = await browser.newContext();
const page = await ctx.newPage();
await page.goto(url);
console.log(await page.evaluate(async () => typeof navigator.bluetooth + ' ' + isSecureContext + ' ' + (navigator.bluetooth ? await navigator.bluetooth.getAvailability() : '')));
const p = await ctx.newCDPSession(page);
console.log('da', await p.send('DeviceAccess.enable').catch(e=>e.message));
const addr = '09:09:09:09:09:09';
console.log('pre', await b.send('BluetoothEmulation.simulatePreconnectedPeripheral', {address: addr, name: 'VX 0001', manufacturerData: [], knownServiceUuids: ['49535343-fe7d-4ae5-8fa9-9fafd205e455']}).catch(e=>e.message));
console.log('adv', await b.send('BluetoothEmulation.simulateAdvertisement', {entry: {deviceAddress: addr, rssi: -50, scanRecord: {name: 'VX 0001', uuids: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'], appearance: 0, txPower: 0, manufacturerData: []}}}).catch(e=>e.message));
p.on('DeviceAccess.deviceRequestPrompted', async (ev) => { console.log('prompt', JSON.stringify(ev)); if (ev.devices.length) console.log('sel', await p.send('DeviceAccess.selectPrompt', {id: ev.id, deviceId: ev.devices[0].id}).catch(e=>e.message)); });
b.on('BluetoothEmulation.gattOperationReceived', async (ev) => { console.log('gatt', JSON.stringify(ev)); console.log(await b.send('BluetoothEmulation.simulateGATTOperationResponse', {address: ev.address, type: ev.type, code: 0}).catch(e=>e.message)); });
await page.click('#b');
const r = await page.evaluate(async () => {
  try { const d = await navigator.bluetooth.requestDevice({acceptAllDevices: true, optionalServices: ['49535343-fe7d-4ae5-8fa9-9fafd205e455']}); const s = await d.gatt.connect(); return d.name + ' ' + d.id + ' ' + s.connected; } catch (e) { return 'ERR ' + e.name + ' ' + e.message; }
});
console.log('req', r);
await browser.close(); srv.close();
