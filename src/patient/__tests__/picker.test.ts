import { diabeticArr, genderArr, titleArr, type PickerItem } from '../formModel';
import { createPickerListState, handleSearch } from '../pickerList';
import { rowText, searchArray } from '../pickerSearch';

const names = (items: readonly PickerItem[]) => items.map((i) => i.name);

describe('picker search', () => {
  test.each<[string, readonly PickerItem[], string, unknown[]]>([
    ['two characters show everything', titleArr, 'Mr', names(titleArr)],
    ['capitals are ignored', titleArr, 'MRS', ['Mrs.']],
    ['a match anywhere in the name', genderArr, 'ale', ['Female', 'Male']],
    ['no match leaves no rows', diabeticArr, 'xyz', []],
    [
      'blanks count',
      [
        { id: 1, name: 'a   b' },
        { id: 2, name: 'a b' },
      ],
      '   ',
      ['a   b'],
    ],
    ['blanks are not trimmed from the text', [{ id: 1, name: 'Dr. Two' }], ' Dr', []],
  ])('%s', (_name, items, text, expected) => {
    expect(names(searchArray(items, text))).toEqual(expected);
  });

  test('only the name is searched, also for rows that show a description', () => {
    const items = [
      { id: 1, name: 'Example Patient', description: 'U1001 Example' },
      { id: 2, name: 'Other', description: 'Example Other' },
    ];
    expect(searchArray(items, 'exa').map((i) => i.id)).toEqual([1]);
    expect(rowText(items[0])).toBe('U1001 Example');
    expect(rowText({ id: 3, name: 'Plain', description: '' })).toBe('Plain');
  });

  test('items with a missing or odd name never match and never throw', () => {
    const items = [
      { id: 1 },
      { id: 2, name: null },
      { id: 3, name: { first: 'abc' } },
      null,
      { id: 5, name: 12345 },
      { id: 6, name: 'abcdef' },
    ] as unknown as PickerItem[];
    expect(searchArray(items, 'abc').map((i) => i.id)).toEqual([6]);
    expect(searchArray(items, '234').map((i) => i.id)).toEqual([5]);
    expect(items.map(rowText)).toEqual(['', '', '', '', '12345', 'abcdef']);
  });

  test('the list state: typing past two characters filters, deleting back shows all', () => {
    let state = createPickerListState(titleArr);
    state = handleSearch(state, 'm');
    expect(state.data).toHaveLength(7);
    state = handleSearch(state, 'mis');
    expect(names(state.data)).toEqual(['Miss']);
    expect(state.searchKeyword).toBe('mis');
    state = handleSearch(state, 'mi');
    expect(state.data).toHaveLength(7);
    expect(createPickerListState(undefined).data).toEqual([]);
  });
});
