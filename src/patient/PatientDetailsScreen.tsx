import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { useAppServices } from '../service/appContext';
import type { RootStackParamList } from '../workflow/navigation';
import { useStoreState } from '../session/stateStore';
import { AppButton } from '../ui/AppButton';
import { BottomSheet } from '../ui/BottomSheet';
import { HIGHLIGHT, WHITE } from '../ui/colors';
import { useLeaveGuard } from '../ui/leaveGuard';
import { OverlaySpinner } from '../ui/OverlaySpinner';
import { insetPadding, useScreenInsets } from '../ui/safeArea';
import { ambientTemperatureLabel } from './ambientUnit';
import { diabeticArr, genderArr, titleArr, type FormField, type PickerItem } from './formModel';
import { LabelledField, MANDATORY_LABEL, type LabelledFieldProps } from './LabelledField';
import { formRecordLabel } from './formRecordLabel';
import { HEADING } from './messages';
import { PRESSURE_MAX_LENGTH, PatientDetailsController, type PickerName } from './patientDetails';
import { PhotoSection } from './PhotoSection';
import { PickerList } from './PickerList';

export type PatientDetailsScreenProps = NativeStackScreenProps<
  RootStackParamList,
  'PatientDetailsScreen'
>;

/** The picker sheets are 70% of the screen high. */
export const PICKER_HEIGHT_RATIO = 0.7;

/** The inputs' test ids, for tests that drive the screen. */
export const FIELD_TEST_IDS: Record<FormField, string> = {
  doctor: 'consult-doc',
  consultationId: 'consultation-id',
  title: 'patient-title',
  name: 'patient-name',
  gender: 'patient-gender',
  uhid: 'patient-uhid',
  age: 'patient-age',
  dob: 'patient-dob',
  mobile: 'mobile',
  email: 'email',
  diabetic: 'diabetic',
  hba1c: 'hba1c',
  ambient: 'ambient-temp',
  rTibial: 'r-tibial',
  lTibial: 'l-tibial',
  rBrachial: 'r-brachial',
  lBrachial: 'l-brachial',
};

/** The pressure fields show only an R or L icon; a screen reader names them in full. */
const PRESSURE_NAMES = {
  rTibial: 'Right Ankle Systolic Pressure',
  lTibial: 'Left Ankle Systolic Pressure',
  rBrachial: 'Right Brachial Systolic Pressure',
  lBrachial: 'Left Brachial Systolic Pressure',
} as const;

const PICKER_TITLES: Record<PickerName, string> = {
  doctor: 'Select Consulting Doctor',
  patient: 'Select a Patient',
  gender: 'Select Gender',
  title: 'Select Title',
  diabetic: 'Is the Patient Diabetic?',
};

/** The patient details screen: completes the first entry of the package and sends it. */
export default function PatientDetailsScreen({ route, navigation }: PatientDetailsScreenProps) {
  const services = useAppServices();
  const { metrics } = services;
  const insets = useScreenInsets();
  // Left only by a finished submission or a session end, both through goBack.
  const releaseScreen = useLeaveGuard(navigation);
  const [controller] = useState(
    () =>
      new PatientDetailsController({
        ports: services.ports,
        session: services.session,
        sessionStore: services.sessionStore,
        client: services.client,
        params: route.params,
        goBack: () => {
          releaseScreen();
          navigation.goBack();
        },
      }),
  );
  const state = useStoreState(controller.store);
  const inputs = useRef<Partial<Record<FormField, TextInputInstance | null>>>({});

  useEffect(() => {
    controller.setViewBridge({
      focus: (field) => inputs.current[field]?.focus(),
      blur: (field) => inputs.current[field]?.blur(),
    });
    controller.attach();
    return () => {
      controller.detach();
      controller.setViewBridge(null);
    };
  }, [controller]);

  const field = (
    name: FormField,
    props: Omit<LabelledFieldProps, 'value' | 'testID' | 'inputRef'> & { value: string },
  ): ReactNode =>
    controller.isShown(name) ? (
      <LabelledField
        key={name}
        testID={FIELD_TEST_IDS[name]}
        inputRef={(input) => {
          inputs.current[name] = input;
        }}
        editable={controller.isEditable(name)}
        onChangeText={(text) => controller.onChangeText(name, text)}
        error={state.invalidField?.field === name ? state.invalidField.message : undefined}
        {...props}
      />
    ) : null;

  const pressure = (
    name: keyof typeof PRESSURE_NAMES,
    value: string,
    icon: 'circledR' | 'circledL',
  ) =>
    field(name, {
      value,
      icon,
      accessibilityLabel: PRESSURE_NAMES[name],
      keyboardType: 'number-pad',
      maxLength: PRESSURE_MAX_LENGTH,
      style: styles.half,
    });

  const switchLabel = state.newPatientSwitch ? 'Existing Patient' : 'Add New Patient';

  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: services.session.gbackgroundColor },
        insetPadding(insets),
      ]}
      testID="patient-details-screen"
    >
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <View style={styles.form}>
            <Text
              role="heading"
              aria-level={1}
              style={[styles.heading, { fontSize: metrics.IS_SMALL_SCREEN ? 16 : 18 }]}
            >
              {HEADING}
            </Text>
            <Text testID="form-record" style={styles.formRecord}>
              {formRecordLabel(controller.submission.formRecord)}
            </Text>
            <Text style={styles.note}>
              *Mandatory fields are marked <Text style={{ color: MANDATORY_LABEL }}>Red</Text>
            </Text>
            {field('doctor', {
              label: 'Select Consulting Doctor',
              mandatory: true,
              icon: 'doctor',
              value: state.consultDoc,
              onFocus: () => void controller.onConsultDocOpen(),
            })}
            {field('consultationId', {
              label: 'Consultation Id',
              icon: 'idCard',
              value: state.patientConsultationId,
            })}
            {!controller.fetchUhidGranted ? (
              <View style={styles.switchRow}>
                <Text style={styles.switchLabel}>{switchLabel}</Text>
                <Switch
                  testID="patient-switch"
                  accessibilityLabel={switchLabel}
                  value={state.newPatientSwitch}
                  onValueChange={controller.onPatientSwitchChange}
                  trackColor={{ true: HIGHLIGHT, false: '#767577' }}
                />
              </View>
            ) : null}
            {field('title', {
              label: 'Title',
              icon: 'person',
              value: state.patientTitle,
              onFocus: controller.onPatientTitleOpen,
            })}
            {state.newPatientSwitch
              ? field('name', {
                  label: 'Select a Existing Patient',
                  mandatory: true,
                  icon: 'person',
                  value: state.patientName,
                  onFocus: () => void controller.onPatientOpen(),
                })
              : field('name', {
                  label: 'Full Name',
                  mandatory: true,
                  icon: 'person',
                  value: state.patientName,
                })}
            {field('gender', {
              label: 'Gender',
              mandatory: true,
              icon: 'gender',
              value: state.patientGender,
              onFocus: controller.onPatientGenderOpen,
            })}
            {field('uhid', {
              label: 'UHID',
              mandatory: true,
              icon: 'idCard',
              value: state.patientUhid,
            })}
            {field('age', {
              label: 'Age',
              mandatory: true,
              icon: 'plus',
              value: state.patientAge,
              keyboardType: 'number-pad',
            })}
            {field('dob', {
              label: 'Data of Birth (YYYY-MM-DD)',
              icon: 'calendar',
              value: state.patientDob,
            })}
            {field('mobile', {
              label: 'Mobile',
              icon: 'mobile',
              value: state.mobile,
              keyboardType: 'number-pad',
            })}
            {field('email', { label: 'Email', icon: 'envelope', value: state.email })}
            {field('diabetic', {
              label: 'Diabetic',
              icon: 'bloodTest',
              value: state.patientDiabetic,
              onFocus: controller.onPatientDiabeticOpen,
            })}
            {field('hba1c', {
              label: 'HbA1c (%)',
              icon: 'drop',
              value: state.patientHba1c,
              keyboardType: 'decimal-pad',
            })}
            {field('ambient', {
              label: ambientTemperatureLabel(controller.temperatureUnit),
              icon: 'thermometer',
              value: state.ambientTemp,
              keyboardType: 'number-pad',
            })}
            {controller.abiGranted ? (
              <>
                <Text style={styles.sectionHeading} role="heading" aria-level={2}>
                  Ankle Systolic Pressure - Posterior Tibial (mm/Hg)
                </Text>
                <View style={styles.pair}>
                  {pressure('rTibial', state.patientRTibial, 'circledR')}
                  {pressure('lTibial', state.patientLTibial, 'circledL')}
                </View>
                <Text style={styles.sectionHeading} role="heading" aria-level={2}>
                  Brachial Systolic Pressure (mm/Hg)
                </Text>
                <View style={styles.pair}>
                  {pressure('rBrachial', state.patientRBrachial, 'circledR')}
                  {pressure('lBrachial', state.patientLBrachial, 'circledL')}
                </View>
              </>
            ) : null}
          </View>
          <PhotoSection
            photos={state.photos}
            revision={state.photoRevision}
            showCamera={controller.uploadImageGranted && state.launchCameraFlag}
            onLaunchCamera={() => void controller.photos.launchCamera()}
            onDelete={controller.photos.onDelete}
          />
        </ScrollView>
        <View style={styles.footer}>
          <AppButton
            text="Submit"
            testID="submit"
            onPress={controller.submission.onSubmitPress}
            buttonStyle={styles.submit}
            textStyle={styles.submitText}
          />
        </View>
      </KeyboardAvoidingView>
      <BottomSheet
        testID="picker-sheet"
        label={state.openPicker !== null ? PICKER_TITLES[state.openPicker] : undefined}
        visible={state.openPicker !== null}
        heightRatio={PICKER_HEIGHT_RATIO}
        onDismiss={controller.onPickerDismiss}
      >
        {state.openPicker !== null ? (
          <PickerList
            key={state.openPicker}
            title={PICKER_TITLES[state.openPicker]}
            data={pickerData(state.openPicker, state)}
            onClose={pickerChoice(controller, state.openPicker)}
          />
        ) : null}
      </BottomSheet>
      {state.isSubmit ? <OverlaySpinner /> : null}
    </View>
  );
}

function pickerData(
  picker: PickerName,
  lists: { consultDropdownData: PickerItem[]; patientDropdownData: PickerItem[] },
): readonly PickerItem[] {
  switch (picker) {
    case 'doctor':
      return lists.consultDropdownData;
    case 'patient':
      return lists.patientDropdownData;
    case 'gender':
      return genderArr;
    case 'title':
      return titleArr;
    case 'diabetic':
      return diabeticArr;
  }
}

function pickerChoice(controller: PatientDetailsController, picker: PickerName) {
  switch (picker) {
    case 'doctor':
      return controller.onConsultDocCloseRB;
    case 'patient':
      return controller.onPatientCloseRB;
    case 'gender':
      return controller.onPatientGenderCloseRB;
    case 'title':
      return controller.onPatientTitleCloseRB;
    case 'diabetic':
      return controller.onPatientDiabeticCloseRB;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingBottom: 20 },
  form: { paddingHorizontal: 20 },
  heading: { color: WHITE, fontWeight: 'bold', textAlign: 'center', marginTop: 20 },
  note: { color: WHITE, fontSize: 12, textAlign: 'center', marginVertical: 8 },
  formRecord: {
    color: HIGHLIGHT,
    fontSize: 14,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 8,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 6,
  },
  switchLabel: { color: WHITE, fontSize: 14 },
  sectionHeading: { color: WHITE, fontSize: 13, marginTop: 12 },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  footer: { paddingHorizontal: 20, paddingVertical: 10 },
  submit: { backgroundColor: HIGHLIGHT, borderColor: WHITE, borderRadius: 5 },
  submitText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
});
