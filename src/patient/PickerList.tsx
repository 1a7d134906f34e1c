import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDisplayMetrics } from '../ui/displayContext';
import { AppTouchable } from '../ui/AppTouchable';
import type { PickerItem } from './formModel';
import { DROPDOWN_FAILED_TEXT } from './messages';
import { createPickerListState, handleSearch } from './pickerList';
import { rowText } from './pickerSearch';

export interface PickerListProps<T extends PickerItem> {
  data: readonly T[];
  /** The search field's placeholder. */
  title: string;
  /** The picked item itself; the caller fills its field and closes its sheet. */
  onClose(item: T): void;
  testID?: string;
}

/** The content of a picker sheet: a search field over the rows; made afresh at every opening. */
export function PickerList<T extends PickerItem>({
  data,
  title,
  onClose,
  testID = 'picker',
}: PickerListProps<T>) {
  const { IS_SMALL_SCREEN } = useDisplayMetrics();
  const [state, setState] = useState(() => createPickerListState(data));
  const textStyle = [styles.rowText, { fontSize: IS_SMALL_SCREEN ? 12 : 14 }];

  if (state.fullData.length === 0) {
    return (
      <View style={styles.row} testID={`${testID}-empty`}>
        <Text style={textStyle}>{DROPDOWN_FAILED_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.searchBand}>
        <TextInput
          testID={`${testID}-search`}
          style={styles.search}
          placeholder={title}
          accessibilityLabel={title}
          role="searchbox"
          placeholderTextColor="#8c8c8c"
          autoCorrect={false}
          autoCapitalize="none"
          value={state.searchKeyword}
          onChangeText={(text) => setState((s) => handleSearch(s, text))}
        />
      </View>
      <ScrollView
        style={{ marginBottom: IS_SMALL_SCREEN ? 40 : 60 }}
        keyboardShouldPersistTaps="handled"
      >
        {state.data.map((item, index) => (
          <AppTouchable
            key={`${String(item?.id ?? '')}-${index}`}
            testID={`${testID}-row-${index}`}
            onPress={() => onClose(item)}
            style={styles.row}
          >
            <Text style={textStyle}>{rowText(item)}</Text>
          </AppTouchable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  searchBand: { backgroundColor: '#f2f2f2', padding: 8 },
  search: {
    backgroundColor: '#fff',
    color: '#595959',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontWeight: '300',
  },
  row: {
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#d9d9d9',
    paddingVertical: 12,
    paddingHorizontal: 12,
  },
  rowText: { color: '#595959', fontWeight: 'bold' },
});
