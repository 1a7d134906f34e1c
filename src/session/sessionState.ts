import type { Endpoints } from './endpoints';

/** A flag counts as granted only when it is exactly "Yes". */
export type FeatureFlag = string;
export const isGranted = (flag: FeatureFlag | null | undefined): boolean => flag === 'Yes';

export interface ImageListEntry {
  path: string;
  [key: string]: unknown;
}

/**
 * The app-wide in-memory session values: defaults at construction, filled once
 * by the start-up load, replaced by a login. One instance for the whole app.
 */
export class SessionState {
  gusername = '';
  guserid: unknown = '';
  guserpass = '';
  gsessiontoken = '';
  gsessionname = '';
  gsessionid = '';
  guploadImage: FeatureFlag = 'No';
  gfetchUhid: FeatureFlag = 'No';
  gabiTest: FeatureFlag = 'No';
  /** Pending readings: a readings package, or {} when none are pending. */
  gtestdata: Record<string, unknown> = {};
  gcloudtransmitted = true;
  gimages: ImageListEntry[] = [];
  gbackgroundColor = 'black';
  gurl = '';
  endpoints: Endpoints | null = null;
}

/** The pending readings are empty when the object has no keys. */
export const isEmptyObject = (value: unknown): boolean =>
  value == null ||
  (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0);
