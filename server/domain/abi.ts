// The ankle-brachial index: each ankle's systolic pressure over the higher of
// the two brachial pressures. Given only when all four pressures are plain
// positive numbers.

export interface Pressures {
  rTibial: string;
  lTibial: string;
  rBrachial: string;
  lBrachial: string;
}

function pressure(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

export function ankleBrachialIndex(p: Pressures): { right: number; left: number } | null {
  const [rt, lt, rb, lb] = [p.rTibial, p.lTibial, p.rBrachial, p.lBrachial].map(pressure);
  if (rt === null || lt === null || rb === null || lb === null) return null;
  const brachial = Math.max(rb, lb);
  return { right: rt / brachial, left: lt / brachial };
}
