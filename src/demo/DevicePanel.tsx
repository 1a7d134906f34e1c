// The simulated device's side of the demo page: what its screen would show,
// the records it holds, and its transfer key sequence as one button. A payload
// file dropped on the panel replaces the device's records.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import type { DeviceSnapshot, SimulatedDevice } from '../../simulator/simulatedDevice';
import { DeviceFaultControls } from './DeviceFaultControls';
import { formatTestValues, recordsWithResults, type DeviceRecordSummary } from './deviceRecords';
import { bytesToPayload } from './payloadSource';

export interface DevicePanelProps {
  device: SimulatedDevice;
  /** Where the current payload came from, e.g. "built-in demo records". */
  source: string;
}

const PANEL_TITLE = 'Simulated VEXORA device';
const NOT_READY_HINT =
  'The device is not ready to send: connect to it from the app first (tap its row).';
const BUSY_HINT = 'A transfer is running; drop the file again when it has ended.';

function useDeviceSnapshot(device: SimulatedDevice): DeviceSnapshot {
  const [snapshot, setSnapshot] = useState(() => device.snapshot());
  useEffect(() => {
    const subscription = device.subscribe(setSnapshot);
    return () => subscription.remove();
  }, [device]);
  return snapshot;
}

/** Drag-and-drop on the panel's DOM node (react-native-web hands host nodes to refs). */
function useFileDrop(onFile: (file: File) => void): React.RefObject<ViewInstance | null> {
  const ref = useRef<ViewInstance>(null);
  const handler = useRef(onFile);
  useEffect(() => {
    handler.current = onFile;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const over = (e: DragEvent) => e.preventDefault();
    const drop = (e: DragEvent) => {
      e.preventDefault();
      const file = e.dataTransfer?.files?.[0];
      if (file) handler.current(file);
    };
    node.addEventListener('dragover', over);
    node.addEventListener('drop', drop);
    return () => {
      node.removeEventListener('dragover', over);
      node.removeEventListener('drop', drop);
    };
  }, []);
  return ref;
}

function RecordView({ record }: { record: DeviceRecordSummary }) {
  return (
    <View style={styles.record} testID={`device-record-${record.position}`}>
      <Text style={styles.recordTitle}>Patient position {record.position}</Text>
      {record.tests.map((test, i) => (
        <Text key={i} style={styles.testLine}>
          Test {test.id ?? '-'}: {formatTestValues(test.values)}
        </Text>
      ))}
    </View>
  );
}

export function DevicePanel({ device, source }: DevicePanelProps) {
  const snapshot = useDeviceSnapshot(device);
  const [payloadSource, setPayloadSource] = useState(source);
  const [records, setRecords] = useState(() => recordsWithResults(device.payload));
  const [hint, setHint] = useState('');

  const dropRef = useFileDrop((file) => {
    if (device.state === 'sending') {
      setHint(BUSY_HINT);
      return;
    }
    file.arrayBuffer().then(
      (buffer) => {
        device.payload = bytesToPayload(new Uint8Array(buffer));
        setRecords(recordsWithResults(device.payload));
        setPayloadSource(`file ${file.name}`);
        setHint('');
      },
      () => setHint(`The file ${file.name} could not be read.`),
    );
  });

  const onStartTransfer = () => setHint(device.startTransfer() ? '' : NOT_READY_HINT);

  const progress =
    snapshot.state === 'sending' || snapshot.total > 0
      ? `${snapshot.sent} of ${snapshot.total} notifications sent`
      : '';

  return (
    <View
      ref={dropRef}
      style={styles.panel}
      testID="device-panel"
      role="complementary"
      aria-label={PANEL_TITLE}
    >
      <Text style={styles.title} role="heading" aria-level={2}>
        {PANEL_TITLE}
      </Text>
      <Text style={styles.name} testID="device-name">
        {snapshot.name}
      </Text>
      <Text style={styles.state} testID="device-state">
        {snapshot.state}
      </Text>
      {progress ? <Text style={styles.detail}>{progress}</Text> : null}
      {snapshot.acknowledged ? (
        <Text style={styles.detail}>Acknowledgement received from the app</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        testID="start-transfer"
        onPress={onStartTransfer}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Start transfer</Text>
      </Pressable>
      <Text style={styles.detail}>Long press of the middle key, then the right key.</Text>
      {hint ? (
        <Text style={styles.hint} testID="device-hint">
          {hint}
        </Text>
      ) : null}
      <DeviceFaultControls device={device} />
      <Text style={styles.heading} testID="device-record-count">
        Records with results: {records.length}
      </Text>
      <Text style={styles.detail}>
        From {payloadSource}. Drop a payload file on this panel to replace them.
      </Text>
      <ScrollView style={styles.records}>
        {records.map((r) => (
          <RecordView key={r.position} record={r} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: 360,
    height: 864,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#3a3a3a',
    backgroundColor: '#1b1d21',
  },
  title: { color: '#9aa0a6', fontSize: 13, textTransform: 'uppercase', letterSpacing: 1 },
  name: { color: '#fff', fontSize: 26, fontWeight: 'bold', marginTop: 8 },
  state: { color: '#00BFFF', fontSize: 18, marginTop: 4 },
  detail: { color: '#9aa0a6', fontSize: 12, marginTop: 6 },
  hint: { color: '#ffb74d', fontSize: 13, marginTop: 8 },
  heading: { color: '#fff', fontSize: 15, fontWeight: 'bold', marginTop: 20 },
  button: {
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: '#00BFFF',
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.7 },
  // Dark on the highlight colour: white on it is too faint to read comfortably.
  buttonText: { color: '#000', fontWeight: 'bold', fontSize: 15 },
  records: { marginTop: 8, flex: 1 },
  record: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#2c2f34' },
  recordTitle: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  testLine: { color: '#c8ccd0', fontSize: 12, fontFamily: 'monospace', marginTop: 2 },
});
