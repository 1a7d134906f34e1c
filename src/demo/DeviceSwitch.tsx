// The demo page's choice of device, beside the phone: the simulated device or
// a real one through Web Bluetooth; and, for a real one, why this page cannot
// reach it when it cannot.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEVICE_KINDS, DEVICE_LABELS, type DemoDeviceKind } from './deviceChoice';

export interface DeviceSwitchProps {
  device: DemoDeviceKind;
  onChange(device: DemoDeviceKind): void;
  /** Shown with the real device when the page cannot reach one. */
  problem: string | null;
}

export function DeviceSwitch({ device, onChange, problem }: DeviceSwitchProps) {
  return (
    <View style={styles.box}>
      <View role="radiogroup" aria-label="Device" style={styles.row} testID="device-switch">
        {DEVICE_KINDS.map((kind) => {
          const chosen = kind === device;
          return (
            <Pressable
              key={kind}
              role="radio"
              aria-checked={chosen}
              testID={`device-switch-${kind}`}
              onPress={() => (chosen ? undefined : onChange(kind))}
              style={[styles.option, chosen && styles.chosen]}
            >
              <Text style={[styles.label, chosen && styles.chosenLabel]}>
                {DEVICE_LABELS[kind]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {device === 'web-bluetooth' ? (
        <Text
          style={problem ? styles.problem : styles.note}
          testID="web-bluetooth-note"
          role="status"
        >
          {problem ??
            'Sign in, then press "Connect with Web Bluetooth" in the app and pick the VEXORA device in the browser\'s chooser.'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 360, gap: 10 },
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#3a3a3a',
    backgroundColor: '#1b1d21',
    alignItems: 'center',
  },
  chosen: { backgroundColor: '#00BFFF', borderColor: '#00BFFF' },
  label: { color: '#fff', fontSize: 13, textAlign: 'center' },
  // Dark on the highlight colour: white on it is too faint to read comfortably.
  chosenLabel: { color: '#000', fontWeight: 'bold' },
  note: { color: '#9aa0a6', fontSize: 13 },
  problem: { color: '#ffb74d', fontSize: 14 },
});
