// The searchable list's own state: all choices, the rows shown and the search
// text. Made afresh from the caller's items each time a picker sheet opens.
import type { PickerItem } from './formModel';
import { searchArray } from './pickerSearch';

export interface PickerListState<T extends PickerItem = PickerItem> {
  fullData: readonly T[];
  data: readonly T[];
  searchKeyword: string;
}

export function createPickerListState<T extends PickerItem>(
  items: readonly T[] | null | undefined,
): PickerListState<T> {
  const fullData = Array.isArray(items) ? items : [];
  return { fullData, data: fullData, searchKeyword: '' };
}

/** A change of the search field's text. */
export function handleSearch<T extends PickerItem>(
  state: PickerListState<T>,
  text: string,
): PickerListState<T> {
  return { ...state, searchKeyword: text, data: searchArray(state.fullData, text) };
}
