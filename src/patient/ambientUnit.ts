export type TemperatureUnit = 'C' | 'F';

/**
 * Devices whose software version carries an F measure in Fahrenheit. The
 * version is text ("2.F"), a number (2.1) or missing; its text form decides.
 */
export function ambientTemperatureUnit(header: unknown): TemperatureUnit {
  const version =
    typeof header === 'object' && header !== null
      ? (header as { SoftwareVersion?: unknown }).SoftwareVersion
      : undefined;
  return /f/i.test(String(version ?? '')) ? 'F' : 'C';
}

export const ambientTemperatureLabel = (unit: TemperatureUnit): string =>
  `Ambient Temperature (°${unit})`;
