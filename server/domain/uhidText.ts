// The one spelling under which a UHID is stored and looked up. Typed on phones
// and pasted from hospital systems, the same UHID can arrive as fullwidth
// digits, with a zero-width space or a byte-order mark inside, or with blanks
// around it; all of them must name the same patient, never make a new one.

/** Characters that show as nothing: zero-width spaces and joiners, marks, the byte-order mark. */
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;

/** NFKC folds fullwidth and other compatibility forms; invisible characters and surrounding blanks go. */
export function canonicalUhid(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').trim();
}

/** Cyrillic and Greek letters drawn like Latin ones (А В Е К М Н О Р С Т У Х, Α Β Ε Ζ Η Ι Κ Μ Ν Ο Ρ Τ Υ Χ...). */
const LOOK_ALIKES = /[АВЕКМНОРСТУХІЈЅаеорсухіјѕΑΒΕΖΗΙΚΜΝΟΡΤΥΧοντ]/u;

/**
 * True when a UHID holds a Cyrillic or Greek letter that is drawn like a Latin
 * one ("У1001" beside "U1001"): hospitals issue UHIDs in Latin letters, and a
 * patient registered under such a look-alike would be a second record of a
 * patient already known under the Latin spelling.
 */
export function holdsLookAlikes(uhid: string): boolean {
  return LOOK_ALIKES.test(uhid);
}
