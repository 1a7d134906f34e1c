import {
  chosenList,
  createMessageLog,
  markConnected,
  onSetMessage,
  replaceScanList,
  replaceTransferList,
  type MessageLog,
} from '../messageLog';

const INITIAL = [
  'Scanning for VEXORA devices nearby.',
  'Please switch on the VEXORA device and place it within 1 feet.',
];

const apply = (log: MessageLog, ...texts: string[]): MessageLog => texts.reduce(onSetMessage, log);

test('a new log holds the two scan messages and is not connected', () => {
  expect(createMessageLog()).toEqual({ scanMessage: INITIAL, txMessage: [], isConnected: false });
  expect(chosenList(createMessageLog())).toEqual(INITIAL);
});

test('before a connection messages go to the scan list, after it to the transfer list', () => {
  const before = apply(createMessageLog(), 'Connecting');
  const after = apply(markConnected(before), 'Connecting', 'Data validation in progress.');
  expect(after.scanMessage).toEqual([...INITIAL, 'Connecting']);
  expect(after.txMessage).toEqual(['Connecting', 'Data validation in progress.']);
  expect(chosenList(after)).toBe(after.txMessage);
});

test('a text already in the chosen list is not added again, and the log is returned as it was', () => {
  const log = apply(markConnected(createMessageLog()), 'A', 'B');
  const again = apply(log, 'B', 'A');
  expect(again).toBe(log);
  expect(apply(log, 'a', 'A ')).toEqual({ ...log, txMessage: ['A', 'B', 'a', 'A '] });
  expect(apply(createMessageLog(), INITIAL[0])).toEqual(createMessageLog());
});

test('operations never change the log they are given', () => {
  const log = createMessageLog();
  onSetMessage(log, 'x');
  replaceScanList(log, 'y');
  markConnected(log);
  expect(log).toEqual(createMessageLog());
  expect(Object.isFrozen(log.scanMessage)).toBe(true);
});

test('the resume message replaces both scan messages; later ones follow it', () => {
  const log = apply(replaceScanList(createMessageLog(), 'Resume'), 'Later');
  expect(log.scanMessage).toEqual(['Resume', 'Later']);
});

test('the transfer list is replaced by one text when a transfer starts', () => {
  const connected = apply(markConnected(createMessageLog()), 'Connected', 'Start the transfer');
  const started = replaceTransferList(connected, 'Data transmission in progress. Please wait....');
  expect(started.txMessage).toEqual(['Data transmission in progress. Please wait....']);
  expect(started.scanMessage).toBe(connected.scanMessage);
  expect(replaceTransferList(started, started.txMessage[0])).toBe(started);
});

test('marking connected twice keeps the same log', () => {
  const connected = markConnected(createMessageLog());
  expect(markConnected(connected)).toBe(connected);
});
