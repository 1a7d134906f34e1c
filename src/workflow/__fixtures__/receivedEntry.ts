// An entry as a transfer builds it, before the patient details form fills it:
// written out key by key, in the order it is stored and sent, so a test that
// compares against it catches a key that moves, goes missing or changes.
export const receivedEntry = (serialNo: number, tests: unknown, version: string) => ({
  AmbientTemperature: 0,
  PatientTestData: tests,
  PatientDetails: {},
  PatientSerialNo: serialNo,
  Images: [],
  PatientId: 0,
  ConsultDocId: 0,
  ConsultationId: '',
  PatientDiabetic: '',
  Hba1c: '',
  rTibial: '',
  lTibial: '',
  rBrachial: '',
  lBrachial: '',
  Version: version,
  geo: {},
});
