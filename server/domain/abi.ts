// The ankle-brachial index: each ankle's systolic pressure over the higher of
// the two brachial pressures. Each side is worked out on its own, and only from
// pressures a cuff can plausibly read; when a side has no index, the pressures
// that stopped it are named, so the report can say why.

export interface Pressures {
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
}

/** Systolic pressures outside this range (mm Hg) are taken as mistyped or misread. */
export const PLAUSIBLE_MMHG = { low: 40, high: 300 } as const;

export type PressureReading =
  | { kind: 'ok'; mmHg: number }
  | { kind: 'missing' }
  | { kind: 'not-a-number'; text: string }
  | { kind: 'implausible'; mmHg: number };

export function readPressure(text: string): PressureReading {
  const t = text.trim();
  if (t === '') return { kind: 'missing' };
  if (!/^\d+(\.\d+)?$/.test(t)) return { kind: 'not-a-number', text: t };
  const mmHg = Number(t);
  return mmHg >= PLAUSIBLE_MMHG.low && mmHg <= PLAUSIBLE_MMHG.high
    ? { kind: 'ok', mmHg }
    : { kind: 'implausible', mmHg };
}

export type AbiBand = 'abnormal' | 'borderline' | 'normal' | 'non-compressible';

/** The interpretation band of an index as printed, in hundredths, so the band always matches the figure. */
export function abiBand(hundredths: number): AbiBand {
  if (hundredths <= 90) return 'abnormal';
  if (hundredths < 100) return 'borderline';
  if (hundredths <= 140) return 'normal';
  return 'non-compressible';
}

export type PressureSite = 'right ankle' | 'left ankle' | 'right brachial' | 'left brachial';

export type SideIndex =
  | { kind: 'index'; hundredths: number; band: AbiBand }
  | { kind: 'none'; problems: { site: PressureSite; reading: PressureReading }[] };

export interface AnkleBrachialIndex {
  right: SideIndex;
  left: SideIndex;
}

export function ankleBrachialIndex(p: Pressures): AnkleBrachialIndex {
  const brachial = [
    { site: 'right brachial' as const, reading: readPressure(p.rBrachial) },
    { site: 'left brachial' as const, reading: readPressure(p.lBrachial) },
  ];
  const side = (site: PressureSite, ankleText: string): SideIndex => {
    const ankle = readPressure(ankleText);
    // The higher brachial pressure is the reference only when both arms read soundly.
    const problems = [{ site, reading: ankle }, ...brachial].filter((s) => s.reading.kind !== 'ok');
    if (ankle.kind !== 'ok' || problems.length > 0) return { kind: 'none', problems };
    const reference = Math.max(
      ...brachial.map((b) => (b.reading.kind === 'ok' ? b.reading.mmHg : 0)),
    );
    const hundredths = Math.round((ankle.mmHg / reference) * 100);
    return { kind: 'index', hundredths, band: abiBand(hundredths) };
  };
  return { right: side('right ankle', p.rTibial), left: side('left ankle', p.lTibial) };
}
