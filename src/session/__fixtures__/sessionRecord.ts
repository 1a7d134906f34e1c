import type { SessionRecord } from '../sessionStore';

/** A signed-in user's stored session record, with the fields a test cares about overridden. */
export const sessionRecord = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  sessionId: 'sid-1',
  sessionName: 'SESS1',
  userName: 'clinic.user',
  userId: '42',
  userPass: 'secret',
  accessToken: 'tok-1',
  uploadImage: 'Yes',
  fetchUhid: 'No',
  abiTest: 'Yes',
  testData: {},
  cloudTransmitted: true,
  images: [],
  ...over,
});
