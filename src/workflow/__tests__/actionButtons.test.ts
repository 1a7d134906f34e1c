import { actionButtonLayout } from '../actionButtons';

describe('action button placement', () => {
  test.each([
    // Resumed readings from an earlier run.
    { uhid: 'Yes', empty: false, fetchUhid: 'left', discardData: 'right' },
    { uhid: 'No', empty: false, fetchUhid: null, discardData: 'center' },
    // A package received in this run.
    { uhid: 'Yes', empty: true, fetchUhid: 'center', discardData: null },
    { uhid: 'No', empty: true, fetchUhid: null, discardData: null },
    // Only the exact text grants.
    { uhid: 'yes', empty: false, fetchUhid: null, discardData: 'center' },
  ])('fetch-UHID "$uhid", pending empty $empty', ({ uhid, empty, fetchUhid, discardData }) => {
    expect(
      actionButtonLayout({
        patientDetailsFlag: true,
        sessionActive: true,
        gfetchUhid: uhid,
        gtestdataEmpty: empty,
      }),
    ).toEqual({ sendData: 'left', uploadPatient: 'right', fetchUhid, discardData });
  });

  test.each([
    { patientDetailsFlag: false, sessionActive: true },
    { patientDetailsFlag: true, sessionActive: false },
  ])(
    'no buttons with patient details flag $patientDetailsFlag, session active $sessionActive',
    (flags) => {
      expect(actionButtonLayout({ ...flags, gfetchUhid: 'Yes', gtestdataEmpty: false })).toEqual({
        sendData: null,
        uploadPatient: null,
        fetchUhid: null,
        discardData: null,
      });
    },
  );
});
