import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { useAppServices } from '../service/appContext';
import { useStoreState } from '../session/stateStore';
import { AppButton } from '../ui/AppButton';
import { HIGHLIGHT, WHITE } from '../ui/colors';
import { OverlaySpinner } from '../ui/OverlaySpinner';
import type { IconName } from './icons';
import { LabelledField } from './LabelledField';
import { UhidLookupController, type LookupResult, type UhidLookupState } from './uhidLookup';

export const LOOKUP_BLUE = '#3f94b5';

export interface UhidLookupSheetProps {
  onClose(result: LookupResult | Record<string, never>): void;
  onsetMessage(text: string): void;
}

const DETAILS: readonly {
  label: string;
  key: keyof UhidLookupState;
  icon: IconName;
  mandatory?: boolean;
  testID: string;
}[] = [
  {
    label: 'Consulatation Id',
    key: 'patientConsultationId',
    icon: 'idCard',
    testID: 'lookup-consultation-id',
  },
  { label: 'Title', key: 'patientTitle', icon: 'person', testID: 'lookup-title' },
  {
    label: 'Full Name',
    key: 'patientName',
    icon: 'person',
    mandatory: true,
    testID: 'lookup-name',
  },
  {
    label: 'Gender',
    key: 'patientGender',
    icon: 'gender',
    mandatory: true,
    testID: 'lookup-gender',
  },
  { label: 'UHID', key: 'patientUhid', icon: 'idCard', mandatory: true, testID: 'lookup-uhid' },
  { label: 'Age', key: 'patientAge', icon: 'plus', mandatory: true, testID: 'lookup-age' },
  {
    label: 'Data of Birth (YYYY-MM-DD)',
    key: 'patientDob',
    icon: 'calendar',
    testID: 'lookup-dob',
  },
  { label: 'Mobile', key: 'patientMobile', icon: 'mobile', testID: 'lookup-mobile' },
  { label: 'Email', key: 'patientEmail', icon: 'envelope', testID: 'lookup-email' },
];

/** The UHID lookup: the fetch view, then the details found with Reject and Accept. */
export function UhidLookupSheet({ onClose, onsetMessage }: UhidLookupSheetProps) {
  const { ports, client, metrics, session } = useAppServices();
  const [controller] = useState(
    () =>
      new UhidLookupController({
        client,
        toast: ports.toast,
        scheduler: ports.scheduler,
        onClose,
        onsetMessage,
      }),
  );
  const state = useStoreState(controller.store);
  const uhidInput = useRef<TextInputInstance>(null);

  useEffect(() => {
    controller.setCallbacks({ onClose, onsetMessage });
  }, [controller, onClose, onsetMessage]);

  useEffect(() => {
    controller.attach();
    controller.setFocusHandler(() => uhidInput.current?.focus());
    return () => {
      controller.setFocusHandler(null);
      controller.dispose();
    };
  }, [controller]);

  const heading = [styles.heading, { fontSize: metrics.IS_SMALL_SCREEN ? 16 : 18, marginTop: 20 }];
  const background = { backgroundColor: session.gbackgroundColor };
  const decisionButton = {
    width: (metrics.SCREEN_WIDTH - 50) / 2,
    alignSelf: 'auto' as const,
    backgroundColor: HIGHLIGHT,
    borderColor: WHITE,
  };

  if (!state.detailsFetched) {
    return (
      <ScrollView
        style={[styles.root, background]}
        keyboardShouldPersistTaps="handled"
        testID="uhid-fetch-view"
      >
        <Text style={heading} role="heading">
          FETCHED PATIENT DETAILS
        </Text>
        <View>
          <LabelledField
            label="UHID"
            mandatory
            icon="idCard"
            iconColor={LOOKUP_BLUE}
            value={state.patientUhid}
            onChangeText={controller.onChangeUhid}
            inputRef={uhidInput}
            testID="uhid-input"
            style={styles.input}
          />
          <Text style={styles.error} testID="uhid-error" accessibilityLiveRegion="polite">
            {state.uhidErrorMsg}
          </Text>
          <AppButton
            text="Fetch Details"
            testID="fetch-details"
            onPress={() => void controller.makeRemoteRequest()}
            buttonStyle={styles.fetch}
            textStyle={styles.buttonText}
          />
          {state.OverlaySpinnerFlag ? <OverlaySpinner /> : null}
        </View>
      </ScrollView>
    );
  }
  return (
    <ScrollView style={[styles.root, background]} testID="uhid-details-view">
      <Text style={heading} role="heading">
        PATIENT DETAILS
      </Text>
      {DETAILS.map((d) => (
        <LabelledField
          key={d.key}
          label={d.label}
          mandatory={d.mandatory}
          icon={d.icon}
          iconColor={LOOKUP_BLUE}
          value={String(state[d.key])}
          editable={false}
          testID={d.testID}
          style={styles.input}
        />
      ))}
      <View style={styles.decisions}>
        <AppButton
          text="Reject"
          testID="reject"
          onPress={controller.onReject}
          buttonStyle={decisionButton}
          textStyle={styles.buttonText}
        />
        <AppButton
          text="Accept"
          testID="accept"
          onPress={controller.onAccept}
          buttonStyle={decisionButton}
          textStyle={styles.buttonText}
        />
      </View>
    </ScrollView>
  );
}

export default UhidLookupSheet;

const styles = StyleSheet.create({
  root: { flex: 1 },
  heading: { color: LOOKUP_BLUE, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  input: { marginVertical: 10 },
  error: { color: '#ff6666', marginBottom: 10 },
  fetch: { backgroundColor: HIGHLIGHT, borderColor: WHITE, borderRadius: 5 },
  buttonText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
  decisions: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 20 },
});
