import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import { Q } from '../../service/__fixtures__/session';
import { UhidLookupSheet } from '../UhidLookupSheet';

function renderSheet(...answers: object[]) {
  const services = makeServices('android');
  services.ports.http.on(Q.uhidFetch, () => answers.shift() ?? { status: 'Failure' });
  const onClose = jest.fn();
  const onsetMessage = jest.fn();
  renderWithServices(<UhidLookupSheet onClose={onClose} onsetMessage={onsetMessage} />, services);
  const settle = () => act(() => services.ports.scheduler.advance(0));
  return { services, onClose, onsetMessage, settle };
}

const success = {
  status: 'Success',
  data: {
    patientTitle: 'Mr.',
    patientName: 'Ravi Kumar',
    patientGender: 'Male',
    patientUhid: 'U1001',
    patientAge: 0,
    patientDob: '1970-01-02',
    patientMobile: '98',
    patientEmail: 'r@example.org',
  },
};

describe('the UHID lookup sheet', () => {
  test('a refusal keeps the fetch view with the error line; a found patient shows the nine labelled details', async () => {
    const { onClose, settle, services } = renderSheet(
      { status: 1, message: 'Invalid UHID' },
      success,
    );
    expect(screen.getByText('FETCHED PATIENT DETAILS')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('uhid-input'), 'U0');
    fireEvent.press(screen.getByTestId('fetch-details'));
    await settle();
    expect(screen.getByTestId('uhid-error')).toHaveTextContent('Enter a Valid UHID');
    expect(services.ports.toast.texts).toEqual(['Invalid UHID']);
    fireEvent.changeText(screen.getByTestId('uhid-input'), 'U1001');
    expect(screen.getByTestId('uhid-error').props.children).toBe('');
    fireEvent.press(screen.getByTestId('fetch-details'));
    await settle();
    expect(screen.getByText('PATIENT DETAILS')).toBeTruthy();
    for (const label of [
      'Consulatation Id',
      'Title',
      'Full Name',
      'Gender',
      'UHID',
      'Age',
      'Data of Birth (YYYY-MM-DD)',
      'Mobile',
      'Email',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('lookup-age').props.value).toBe('');
    expect(screen.getByTestId('lookup-consultation-id').props.value).toBe('');
    expect(screen.getByTestId('lookup-name').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('accept'));
    expect(onClose).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Ravi Kumar', age: '', uhid: 'U1001' }),
    );
  });

  test('Reject shows the fetch view again with an empty UHID input', async () => {
    const { settle } = renderSheet(success);
    fireEvent.changeText(screen.getByTestId('uhid-input'), 'U1001');
    fireEvent.press(screen.getByTestId('fetch-details'));
    await settle();
    fireEvent.press(screen.getByTestId('reject'));
    expect(screen.getByTestId('uhid-input').props.value).toBe('');
  });

  test('a blank UHID gives the error line and the toast without a call', async () => {
    const { services, settle } = renderSheet();
    fireEvent.press(screen.getByTestId('fetch-details'));
    await settle();
    expect(screen.getByTestId('uhid-error')).toHaveTextContent('Enter a Valid UHID');
    expect(services.ports.toast.texts).toEqual(['Enter a Valid UHID']);
    expect(services.ports.http.requests).toHaveLength(0);
  });
});
