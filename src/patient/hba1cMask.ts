/**
 * Reduces what was typed into the HbA1c field to at most two digits before
 * the point and one after it. Only the length is limited: the keyboard offers
 * digits and the point, so nothing else is filtered here.
 */
export function maskHba1c(text: string): string {
  if (!text.includes('.')) return text.slice(0, 2);
  const [whole, fraction = ''] = text.split('.');
  const integerPart = whole === '' ? '0' : whole.slice(0, 2);
  return `${integerPart}.${fraction.slice(0, 1)}`;
}
