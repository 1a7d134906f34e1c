import type { PickerItem } from './formModel';

/** Searching starts at the third character; shorter texts show every item. */
export const MIN_SEARCH_LENGTH = 3;

const nameOf = (item: PickerItem | null | undefined): string | null => {
  const name = item?.name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return null;
};

/**
 * The items whose name contains the text, case ignored, in their order. The
 * text is taken as typed (blanks count); only `name` is looked at, also for
 * rows that show a description, and an item without a name never matches.
 */
export function searchArray<T extends PickerItem>(items: readonly T[], text: string): T[] {
  if (text.length < MIN_SEARCH_LENGTH) return [...items];
  const wanted = text.toLowerCase();
  return items.filter((item) => {
    const name = nameOf(item);
    return name !== null && name.toLowerCase().includes(wanted);
  });
}

/** A row's text: the description when it has one, else the name. */
export function rowText(item: PickerItem | null | undefined): string {
  const description = item?.description;
  if (typeof description === 'string' && description !== '') return description;
  return nameOf(item) ?? '';
}
