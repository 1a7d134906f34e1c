// The package the patient details screen fills and sends. It lives for the
// whole run, outside the screen, and is the very package the sync panel handed
// over (shared, not copied), so the panel sees the entries leave as they are
// accepted.
import type { WorkablePackage } from './formatAndSaveData';

let working: WorkablePackage | null = null;

/**
 * The working package for a screen opened with `opened`. When the screen is
 * opened with another package than last time (new readings received, or the
 * UHID path), that package becomes the working one; otherwise the old one
 * would be stored over the new pending readings and the new readings would
 * never be sent.
 */
export function takeWorkingPackage(opened: WorkablePackage): WorkablePackage {
  if (working !== opened) working = opened;
  return working;
}

/** The working package, or null before any screen has opened. */
export function currentWorkingPackage(): WorkablePackage | null {
  return working;
}

/** For tests: the state of a fresh run. */
export function resetWorkingPackage(): void {
  working = null;
}
