import { StyleSheet, View } from 'react-native';

import { HIGHLIGHT } from '../ui/colors';

/**
 * How far the transfer is, in whole percent. The aria value props become the
 * accessibility value on the phones and the aria attributes on the web.
 */
export function TransferProgressBar({ percent }: { percent: number }) {
  return (
    <View
      testID="transfer-progress"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Transfer progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 8,
    marginHorizontal: 20,
    marginVertical: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: HIGHLIGHT,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: HIGHLIGHT },
});
