import type { NavigatorScreenParams } from '@react-navigation/native';

import type { LookupResult } from '../patient/uhidLookup';
import type { ReadingsPackage } from './readingsPackage';

/** Which entry a saved report belongs to. */
export interface SavedReportOf {
  /** The entry's `PatientSerialNo`, when it has one. */
  serialNo: number | null;
  /** The entry is the one the patient details form completed. */
  completed: boolean;
}

/** What an accepted UHID lookup hands on: the nine details as texts. */
export type PatientData = LookupResult;

/** The screen stack of the main frame and each route's parameters. */
export type RootStackParamList = {
  Home: undefined;
  PatientDetailsScreen: {
    /** The sync panel's current package, shared by reference. */
    testReadings: ReadingsPackage;
    /** Adds a line to the sync panel's message log. */
    onSetMessage: (text: string) => void;
    /** Records the path of a saved report on the sync panel, and whose report it is. */
    pdf: (path: string, of?: SavedReportOf) => void;
    /** Present only after an accepted UHID lookup. */
    patientData?: PatientData;
    /** Refreshes the dashboard's credits line after an upload; resolves with the credits left, or null. */
    refreshCredits?: () => Promise<number | null>;
  };
  PdfViewScreen: { pdfFileName: string };
};

export type RootTabParamList = {
  HomeStack: NavigatorScreenParams<RootStackParamList> | undefined;
};

/** The pushes the sync panel makes through the dashboard's navigation handle. */
export interface PanelNavigator {
  openPatientDetails(params: RootStackParamList['PatientDetailsScreen']): void;
  openReport(params: RootStackParamList['PdfViewScreen']): void;
}
