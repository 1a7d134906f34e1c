// The fixed texts of the service exchanges, character for character (the
// double blanks in some of them are the service team's wording and must stay).

/** Added to a message list when the service ends the clinician's session. */
export const SESSION_LIMIT_MESSAGE =
  'You have been automatically logged out. Someone else has logged in with your username and password and the maximum number of 3 simultaneous sessions was exceeded. This may indicate that your account has been compromised or that account sharing is not allowed on this site. Please contact the site administrator if you suspect your account has been compromised.';

/** The SHORT toast that goes with the session-limit message. */
export const LOGGED_OUT_TOAST = 'You have been automatically logged out.';

// Credits check.
export const CREDITS_NETWORK_MESSAGE =
  'Due to network issues, report credits could not be validated from the VEXORA Cloud Server. Please select Submit to retry.';
export const INSUFFICIENT_CREDITS_MESSAGE =
  'Insufficient Credits to generate report. Please contact VEXORA Customer Care';

// Readings upload.
export const UPLOAD_NETWORK_MESSAGE =
  'Due to network issues, the data is not yet transferred to the VEXORA Cloud Server. Please select Submit to retry.';
export const UPLOAD_SUCCESS_MESSAGE = 'Data successfully transferred to the VEXORA Cloud Server';
export const CACHE_CLEARED_MESSAGE = 'VEXORA App Cache cleared';
/** Posted when a send loop starts, from the sync panel or the patient details screen. */
export const SENDING_MESSAGE =
  'Data transmission to VEXORA cloud server inprogress... Please wait!';
export const CLOSE_APP_MESSAGE = 'Please close the VEXORA App';
/** Posted while an upload is still going some seconds after it started: a slow link, not a hang. */
export const STILL_SENDING_MESSAGE =
  'Still sending the data to the VEXORA Cloud Server. Please wait....';
/** Beside the upload network message when the refusal came because no credits are left. */
export const CREDITS_RAN_OUT_MESSAGE =
  'No report credits are left on this account, so the record was not sent. Please contact VEXORA Customer Care.';
/** An accepted upload whose answer held a report that could not be read. */
export const REPORT_NOT_RECEIVED_MESSAGE =
  'The data was accepted, but the VEXORA Report did not come with it and was not saved.';
export const UHID_REJECTED_TOAST =
  'Please enter valid/unique Patient UHID. Please select Submit to retry.';

// Report saving; the web build keeps the Android wording.
export const REPORT_SAVED_ANDROID = 'The VEXORA Report is available in Downloads folder';
export const REPORT_SAVED_IOS = 'The VEXORA Report is available in Files App, Vexora Folder';
export const REPORT_SAVE_FAILED_ANDROID = 'Failed to save the VEXORA Report in Downloads folder';
export const REPORT_SAVE_FAILED_IOS =
  'Failed to save the VEXORA Report in Files App, Vexora Folder';
/** Android: the app kept its own copy, but the copy into the public Downloads failed. */
export const REPORT_KEPT_IN_APP_ANDROID =
  'Failed to save the VEXORA Report in Downloads folder. It is kept in the app: open it with View PDF Report.';

// UHID lookup.
export const UHID_FETCH_FAILED_TOAST = 'Exception Encountered while Fetching UHID Details';
export const ENTER_VALID_UHID = 'Enter a Valid UHID';

// Login screen.
export const LOGIN_EMPTY_TOAST = 'Enter Valid User Id/Password';
export const LOGIN_FAILED_TOAST = 'User Authentication Failed.  Please try again....';
export const WRONG_PASSWORD_LINE =
  'Invalid Username or Password.  After all 10 have been failed attempts, you will be unable to login.';
export const WRONG_PASSWORD_TOAST =
  'Invalid Username or Password.  Your account will get lock for 1 hour after 10 failed attempts. Please try again....';
export const WRONG_PASSWORD_PHRASE = 'Wrong username or password';

/**
 * The service's refusal phrases, tested in this order against the first text
 * of a refusal; the first that matches gives the message (name as typed).
 */
export const LOGIN_REFUSALS: readonly { phrase: string; message: (name: string) => string }[] = [
  {
    phrase: 'User has been',
    message: (name) => `${name} User has been locked out after 10 failed login attempts.`,
  },
  { phrase: 'Already logged', message: (name) => `Already logged in as ${name}` },
  {
    phrase: 'The username',
    message: (name) => `The username ${name} has not been activated or is blocked.`,
  },
  { phrase: 'Invalid login', message: (name) => `Invalid login attempt for ${name}` },
];

/** Shown over the busy overlay when a login press has waited some seconds. */
export const LOGIN_SLOW_MESSAGE =
  'The VEXORA Cloud Server is slow to answer. Please wait, or select Cancel to stop.';
export const LOGIN_CANCEL_CAPTION = 'Cancel';
export const LOGIN_CANCELLED_TOAST = 'Login cancelled. Please try again....';

export const LOGIN_USERNAME_PLACEHOLDER = 'Username';
export const LOGIN_PASSWORD_PLACEHOLDER = 'Password';
export const LOGIN_BUTTON_CAPTION = 'LOGIN';
export const VERSION_PREFIX_ANDROID = 'V (Android) ';
export const VERSION_PREFIX_IOS = 'V (iOS) ';

/** The login screen's line while the browser has no network (an installed app started offline). */
export const SERVICE_UNREACHABLE_TEXT =
  'The VEXORA service cannot be reached: this device is offline. Readings not yet sent stay on this device.';
