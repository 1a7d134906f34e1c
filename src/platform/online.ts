/**
 * Whether the service answers at all. The phones learn it from their service
 * calls alone (a failed call says so), so here it is always true.
 */
export function useServiceReachable(_serviceBaseUrl: string): boolean {
  return true;
}
