// One sync without a screen: the app's own device link, message log and
// end-of-transfer step, with a stand-in for the clinician who taps the first
// listed device and, once told to, starts the transfer on the device. Used by
// the `pull` command and by tests.
import type { SessionState } from '../src/session/sessionState';
import { createDeviceLink, type DeviceLink } from '../src/device/deviceLink';
import { INSTRUCTION_MESSAGE, type DeviceRecord } from '../src/device/discovery';
import type { BleCentral } from '../src/platform/ble';
import type { Scheduler } from '../src/platform/scheduler';
import type { ToastDuration } from '../src/platform/toast';
import {
  createMessageLog,
  markConnected,
  onSetMessage,
  replaceTransferList,
  type MessageLog,
} from '../src/workflow/messageLog';
import { processData } from '../src/workflow/processData';
import type { ReadingsPackage } from '../src/workflow/readingsPackage';
import type { SimulatedDevice } from './simulatedDevice';

/** How long the clinician takes to press the device's keys after the instruction. */
export const CLINICIAN_DELAY_MS = 1000;

export interface HeadlessSyncOptions {
  scheduler: Scheduler;
  central: BleCentral;
  /** The device the clinician operates; when absent nobody starts a transfer. */
  device?: Pick<SimulatedDevice, 'startTransfer'>;
  session: Pick<SessionState, 'gusername' | 'gfetchUhid'>;
  store: { storePendingReadings(pkg: object, transmitted: boolean): void };
  /** Every message-log line, as it is added. */
  onLine?(text: string): void;
  /** The end-of-transfer step has run. */
  onFinished?(): void;
  clinicianDelayMs?: number;
}

export interface HeadlessSync {
  link: DeviceLink;
  /** Arms scanning, as the sync panel does when first shown. */
  start(): void;
  /** The end-of-transfer step has run. */
  readonly finished: boolean;
  /** The package it made, or null when it found no result (or has not run). */
  readonly pkg: ReadingsPackage | null;
  readonly log: MessageLog;
  readonly overlay: boolean;
  /** The dashboard's steps, in the order they were called. */
  readonly steps: readonly string[];
  readonly toasts: readonly { text: string; duration: ToastDuration }[];
  /** How many times the device list was published. */
  readonly publications: number;
  teardown(): void;
}

export function createHeadlessSync(options: HeadlessSyncOptions): HeadlessSync {
  const { scheduler, central, device, session, store } = options;
  const delay = options.clinicianDelayMs ?? CLINICIAN_DELAY_MS;
  let log = createMessageLog();
  let overlay = false;
  let finished = false;
  let pkg: ReadingsPackage | null = null;
  let tapped = false;
  let publications = 0;
  const steps: string[] = [];
  const toasts: { text: string; duration: ToastDuration }[] = [];

  const change = (next: MessageLog, text: string) => {
    if (next !== log) options.onLine?.(text);
    log = next;
  };
  const message = (text: string) => {
    change(onSetMessage(log, text), text);
    if (text === INSTRUCTION_MESSAGE && device)
      scheduler.setTimeout(() => device.startTransfer(), delay);
  };

  const link = createDeviceLink(central, scheduler, {
    onOverLay: (show) => {
      overlay = show;
    },
    onConnect: () => steps.push('onConnect'),
    onSetMessage: message,
    markConnected: () => {
      log = markConnected(log);
    },
    replaceTransferList: (text) => change(replaceTransferList(log, text), text),
    onDevices: (list: readonly DeviceRecord[]) => {
      publications++;
      if (!tapped && list.length > 0) {
        tapped = true;
        const first = list[0];
        // A tap comes as its own event, after the list has been drawn.
        scheduler.setTimeout(() => link.discovery.testPeripheral(first), 0);
      }
    },
    toast: (text, duration) => toasts.push({ text, duration }),
    onPayload: (payload) => {
      pkg = processData(payload, {
        session,
        scheduler,
        store,
        toast: { show: (text, duration) => toasts.push({ text, duration }) },
        onSetMessage: message,
        setPackage: () => undefined,
        onSend: () => steps.push('onSend'),
        onEndSession: () => {
          steps.push('onEndSession');
          finished = true;
          options.onFinished?.();
        },
      });
    },
  });

  return {
    link,
    start: () => link.discovery.setScanReady(),
    get finished() {
      return finished;
    },
    get pkg() {
      return pkg;
    },
    get log() {
      return log;
    },
    get overlay() {
      return overlay;
    },
    steps,
    toasts,
    get publications() {
      return publications;
    },
    teardown: () => link.discovery.teardown(),
  };
}
