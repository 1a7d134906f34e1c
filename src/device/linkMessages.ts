// What the clinician is told when the link to the device ends before a
// transfer is complete, and how to go on.

export const LINK_LOST_MESSAGE = 'The connection to the VEXORA device was lost.';
export const LINK_LOST_IN_TRANSFER_MESSAGE =
  'The connection to the VEXORA device was lost during the transfer. Nothing from this transfer was kept.';
export const TRANSFER_STALLED_MESSAGE =
  'The VEXORA device stopped sending during the transfer. Nothing from this transfer was kept.';
export const SCAN_AGAIN_HINT =
  'Select SCAN AGAIN, then tap the VEXORA device and start the transfer on it again.';
