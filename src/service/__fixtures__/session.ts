// A signed-in session pointing at the fake service, for the service tests.
import { SessionState } from '../../session/sessionState';
import { formEndpoints } from '../../session/endpoints';

export const BASE_URL = 'https://cloud.example.test/api/';

export function signedInSession(overrides: Partial<SessionState> = {}): SessionState {
  const session = new SessionState();
  session.gurl = BASE_URL;
  session.endpoints = formEndpoints(BASE_URL);
  session.guserid = '42';
  session.gsessionid = 'sid-1';
  session.gsessiontoken = 'tok-1';
  session.gusername = 'anna';
  session.guserpass = 'pw';
  return Object.assign(session, overrides);
}

export const Q = {
  login: 'mobile_service/user/login',
  logout: 'logoutmobileuser',
  readings: 'mobile_service/tolvane/readings',
  patientLists: 'mobile_service/tolvane/patient_details',
  credits: 'mobile_service/tolvane/get_credits',
  uhidFetch: 'mobile_service/tolvane/fetch_uhid',
} as const;
