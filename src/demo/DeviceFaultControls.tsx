// The simulated device's fault switches, so a trainer can show what each
// failure looks like in the app. A change takes effect from the next
// connection, as if the trainer had set the device up before the clinician
// taps it.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { DeviceFaults, SimulatedDevice } from '../../simulator/simulatedDevice';

type SwitchFault = {
  [K in keyof DeviceFaults]: DeviceFaults[K] extends boolean ? K : never;
}[keyof DeviceFaults];

/** Every switch of `DeviceFaults`, with what it makes the device do. */
const SWITCHES: readonly { name: SwitchFault; label: string }[] = [
  { name: 'connectFails', label: 'Refuse the connection' },
  { name: 'notifyFails', label: 'Refuse to start notifications' },
  { name: 'dropMidTransfer', label: 'Drop the link halfway through a transfer' },
  { name: 'ackFails', label: 'Refuse the acknowledgement' },
  { name: 'crowd', label: 'Many other devices around' },
];

export function DeviceFaultControls({ device }: { device: SimulatedDevice }) {
  const [switches, setSwitches] = useState(() =>
    Object.fromEntries(SWITCHES.map(({ name }) => [name, device.faults[name]])),
  );
  const [prefix, setPrefix] = useState(device.faults.prefix);

  const toggle = (name: SwitchFault) => {
    const on = !switches[name];
    device.armFaults({ [name]: on });
    setSwitches({ ...switches, [name]: on });
  };
  const changePrefix = (text: string) => {
    device.armFaults({ prefix: text });
    setPrefix(text);
  };

  return (
    <View style={styles.box} role="group" aria-label="Device faults">
      <Text style={styles.heading}>Faults</Text>
      <Text style={styles.note}>Each takes effect from the next connection.</Text>
      {SWITCHES.map(({ name, label }) => (
        <Pressable
          key={name}
          testID={`device-fault-${name}`}
          role="checkbox"
          aria-checked={switches[name]}
          accessibilityLabel={label}
          onPress={() => toggle(name)}
          style={styles.row}
        >
          <View style={[styles.tick, switches[name] && styles.ticked]} />
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
      <View style={styles.row}>
        <Text style={styles.label}>Bytes before the start marker</Text>
        <TextInput
          testID="device-fault-prefix"
          accessibilityLabel="Bytes before the start marker"
          value={prefix}
          onChangeText={changePrefix}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingTop: 8, borderTopWidth: 1, borderTopColor: '#2c2f34' },
  heading: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  note: { color: '#9aa0a6', fontSize: 12, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  tick: { width: 14, height: 14, borderWidth: 1, borderColor: '#9aa0a6', borderRadius: 3 },
  ticked: { backgroundColor: '#00BFFF', borderColor: '#00BFFF' },
  label: { color: '#c8ccd0', fontSize: 12, flexShrink: 1 },
  input: {
    flex: 1,
    color: '#fff',
    borderWidth: 1,
    borderColor: '#3a3a3a',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 12,
    fontFamily: 'monospace',
  },
});
