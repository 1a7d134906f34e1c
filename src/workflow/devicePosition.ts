// The UHID path renumbers its one entry 1, as the service expects, whatever
// the record's place among the device's records. The place is kept beside the
// entries (the upload does not carry it), so the form can still say which of
// the device's records it completes, also after a restart.
const DEVICE_POSITION_KEY = 'devicePosition';

/** The package, noting that its one entry is the device's record at `position`. */
export function withDevicePosition<P extends object>(pkg: P, position: unknown): P {
  if (typeof position !== 'number') return pkg;
  return { ...pkg, [DEVICE_POSITION_KEY]: position };
}

/** Where the package's head entry stands among the device's records. */
export function devicePositionOf(pkg: unknown): number | null {
  if (typeof pkg !== 'object' || pkg === null) return null;
  const noted = (pkg as Record<string, unknown>)[DEVICE_POSITION_KEY];
  if (typeof noted === 'number') return noted;
  const tests = (pkg as { Tests?: unknown }).Tests;
  const head: unknown = Array.isArray(tests) ? tests[0] : undefined;
  const serial =
    typeof head === 'object' && head !== null
      ? (head as { PatientSerialNo?: unknown }).PatientSerialNo
      : undefined;
  return typeof serial === 'number' ? serial : null;
}
