// The app's own texts that the browser tests look for, character for character.
export const CONNECTED = 'Connected to VEXORA device. Ready to sync.';
export const START_ON_DEVICE =
  'Long press middle key on VEXORA until the data transfer screen is displayed.  Then press the right key!';
export const TRANSMISSION = 'Data transmission in progress. Please wait....';
export const VALIDATION = 'Data validation in progress.';
export const SENDING_ACK = 'Sending acknowledgement to VEXORA';
export const ACK_RECEIVED = 'Received acknowledgement from VEXORA';
export const UPLOADING = 'Data transmission to VEXORA cloud server inprogress... Please wait!';
export const UPLOADED = 'Data successfully transferred to the VEXORA Cloud Server';
export const CACHE_CLEARED = 'VEXORA App Cache cleared';
export const CLOSE_APP = 'Please close the VEXORA App';
export const REPORT_SAVED = 'The VEXORA Report is available in Downloads folder';
export const UPLOAD_NETWORK =
  'Due to network issues, the data is not yet transferred to the VEXORA Cloud Server. Please select Submit to retry.';
export const RESUME =
  'Previous test data has not yet been transferred to the VEXORA Cloud Server. Do you want to transfer the data?';
export const SCANNING = 'Scanning for VEXORA devices nearby.';
export const SWITCH_ON = 'Please switch on the VEXORA device and place it within 1 feet.';
export const INSUFFICIENT_CREDITS =
  'Insufficient Credits to generate report. Please contact VEXORA Customer Care';
export const WRONG_PASSWORD =
  'Invalid Username or Password.  After all 10 have been failed attempts, you will be unable to login.';
export const LOGIN_REFUSED_TOAST =
  'Invalid Username or Password.  Your account will get lock for 1 hour after 10 failed attempts. Please try again....';
export const CONNECT_FAILED = 'Failed to Connected to VEXORA device.';
export const TAP_AGAIN = 'Tap the VEXORA device to try again.';
export const SCAN_PROMPT = 'select VEXORA device to connect';
export const NOTIFICATION_FAILED = 'Error Starting Notification with VEXORA device.';
export const ACK_FAILED = 'Error closing connection to VEXORA.  Please re-start again!';
export const LINK_LOST_IN_TRANSFER =
  'The connection to the VEXORA device was lost during the transfer. Nothing from this transfer was kept.';
export const SCAN_AGAIN_HINT =
  'Select SCAN AGAIN, then tap the VEXORA device and start the transfer on it again.';
export const CREDITS_NETWORK =
  'Due to network issues, report credits could not be validated from the VEXORA Cloud Server. Please select Submit to retry.';
export const UHID_REJECTED =
  'Please enter valid/unique Patient UHID. Please select Submit to retry.';
export const NO_WEB_BLUETOOTH =
  'This browser cannot reach a VEXORA device: it offers no Web Bluetooth here. Open the app in Chrome or Edge, on a secure (https) page.';
export const CREDITS_RAN_OUT =
  'No report credits are left on this account, so the record was not sent. Please contact VEXORA Customer Care.';
