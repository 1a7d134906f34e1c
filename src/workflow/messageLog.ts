// The sync panel's running account of the work: one list for the time before a
// device is connected, one for after. A list never holds the same text twice.
// Every operation returns a new log, or the same one when nothing changes, so a
// panel can tell cheaply whether to redraw.

export interface MessageLog {
  readonly scanMessage: readonly string[];
  readonly txMessage: readonly string[];
  readonly isConnected: boolean;
}

export const INITIAL_SCAN_MESSAGES: readonly string[] = Object.freeze([
  'Scanning for VEXORA devices nearby.',
  'Please switch on the VEXORA device and place it within 1 feet.',
]);

const NO_MESSAGES: readonly string[] = Object.freeze([]);

function makeLog(
  scanMessage: readonly string[],
  txMessage: readonly string[],
  isConnected: boolean,
): MessageLog {
  return Object.freeze({ scanMessage, txMessage, isConnected });
}

const listOf = (...texts: string[]): readonly string[] => Object.freeze(texts);

export function createMessageLog(): MessageLog {
  return makeLog(INITIAL_SCAN_MESSAGES, NO_MESSAGES, false);
}

/** The list messages go to: the transfer list once a device is connected. */
export function chosenList(log: MessageLog): readonly string[] {
  return log.isConnected ? log.txMessage : log.scanMessage;
}

/** Appends the text to the chosen list, unless that list already holds exactly this text. */
export function onSetMessage(log: MessageLog, text: string): MessageLog {
  const list = chosenList(log);
  if (list.includes(text)) return log;
  const grown = listOf(...list, text);
  return log.isConnected
    ? makeLog(log.scanMessage, grown, true)
    : makeLog(grown, log.txMessage, false);
}

const holdsOnly = (list: readonly string[], text: string): boolean =>
  list.length === 1 && list[0] === text;

export function replaceTransferList(log: MessageLog, text: string): MessageLog {
  if (holdsOnly(log.txMessage, text)) return log;
  return makeLog(log.scanMessage, listOf(text), log.isConnected);
}

export function replaceScanList(log: MessageLog, text: string): MessageLog {
  if (holdsOnly(log.scanMessage, text)) return log;
  return makeLog(listOf(text), log.txMessage, log.isConnected);
}

/** Cleared only when the clinician goes back to scanning after a lost link, so the device list and the scan list show again. */
export function markDisconnected(log: MessageLog): MessageLog {
  return log.isConnected ? makeLog(log.scanMessage, log.txMessage, false) : log;
}

/** Set once a connection succeeds; cleared only by `markDisconnected`. */
export function markConnected(log: MessageLog): MessageLog {
  return log.isConnected ? log : makeLog(log.scanMessage, log.txMessage, true);
}
