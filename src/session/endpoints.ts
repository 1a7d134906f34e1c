export interface Endpoints {
  login: string;
  logout: string;
  readings: string;
  patientLists: string;
  credits: string;
  uhidFetch: string;
}

export const QUERY_PATHS: Endpoints = {
  login: '?q=mobile_service/user/login',
  logout: '?q=logoutmobileuser',
  readings: '?q=mobile_service/tolvane/readings',
  patientLists: '?q=mobile_service/tolvane/patient_details',
  credits: '?q=mobile_service/tolvane/get_credits',
  uhidFetch: '?q=mobile_service/tolvane/fetch_uhid',
};

/** Each endpoint is the base address followed directly by its query path. */
export function formEndpoints(baseUrl: string): Endpoints {
  const out = {} as Endpoints;
  for (const key of Object.keys(QUERY_PATHS) as (keyof Endpoints)[]) {
    out[key] = baseUrl + QUERY_PATHS[key];
  }
  return out;
}
