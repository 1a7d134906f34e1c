import { fireEvent, render, screen } from '@testing-library/react-native';

import { PickerList } from '../PickerList';

describe('the picker list', () => {
  test('an empty list shows only the network text, and touching it does nothing', () => {
    const onClose = jest.fn();
    render(<PickerList data={[]} title="Select Consulting Doctor" onClose={onClose} />);
    expect(screen.getByText('Due to network issues, fetching dropdown data failed.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Select Consulting Doctor')).toBeNull();
    fireEvent.press(screen.getByText('Due to network issues, fetching dropdown data failed.'));
    expect(onClose).not.toHaveBeenCalled();
  });

  test('rows show the description when there is one; a search with no match keeps the field', () => {
    const onClose = jest.fn();
    const patients = [
      { id: 7, name: 'Example Patient', description: 'Example (U1001)', uhid: 'U1001' },
      { id: 8, name: 'Other Person' },
    ];
    render(<PickerList data={patients} title="Select a Patient" onClose={onClose} />);
    expect(screen.getByText('Example (U1001)')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Select a Patient'), 'u1001');
    expect(screen.queryByText('Example (U1001)')).toBeNull();
    expect(screen.getByPlaceholderText('Select a Patient').props.value).toBe('u1001');
    fireEvent.changeText(screen.getByPlaceholderText('Select a Patient'), 'EXAM');
    fireEvent.press(screen.getByText('Example (U1001)'));
    expect(onClose).toHaveBeenCalledWith(patients[0]);
  });

  test('rows with odd fields render without throwing', () => {
    const odd = [{ id: undefined, name: undefined }, { name: 42 }, { id: 1, name: 'Fine' }];
    render(<PickerList data={odd} title="Select" onClose={() => {}} />);
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('Fine')).toBeTruthy();
  });
});
