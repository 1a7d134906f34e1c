import { isGranted } from '../session/sessionState';

export type Slot = 'left' | 'right' | 'center';

export interface ActionButtonLayout {
  sendData: Slot | null;
  uploadPatient: Slot | null;
  fetchUhid: Slot | null;
  discardData: Slot | null;
}

export interface ActionButtonInputs {
  patientDetailsFlag: boolean;
  sessionActive: boolean;
  /** The session's fetch-UHID flag. */
  gfetchUhid: string;
  /** No readings are pending from an earlier run. */
  gtestdataEmpty: boolean;
}

const NONE: ActionButtonLayout = {
  sendData: null,
  uploadPatient: null,
  fetchUhid: null,
  discardData: null,
};

/**
 * Where the sync panel's action buttons stand. DISCARD DATA is offered only
 * for readings left from an earlier run; a button alone in the second row
 * stands centred.
 */
export function actionButtonLayout({
  patientDetailsFlag,
  sessionActive,
  gfetchUhid,
  gtestdataEmpty,
}: ActionButtonInputs): ActionButtonLayout {
  if (!patientDetailsFlag || !sessionActive) return NONE;
  const uhid = isGranted(gfetchUhid);
  return {
    sendData: 'left',
    uploadPatient: 'right',
    fetchUhid: uhid ? (gtestdataEmpty ? 'center' : 'left') : null,
    discardData: gtestdataEmpty ? null : uhid ? 'right' : 'center',
  };
}
