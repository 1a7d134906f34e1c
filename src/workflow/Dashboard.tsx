import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../service/appContext';
import { useScaling } from '../ui/displayContext';
import type { PanelNavigator, RootStackParamList } from './navigation';
import { useStoreState } from '../session/stateStore';
import { BACKGROUND, DARK_GREY, HIGHLIGHT, WHITE } from '../ui/colors';
import { AppButton } from '../ui/AppButton';
import { OverlaySpinner } from '../ui/OverlaySpinner';
import { insetPadding, useScreenInsets } from '../ui/safeArea';
import { DashboardController } from './dashboard';
import { creditsLine, progressLine } from './dashboardView';
import { BannerPicture, SearchPicture, TransferPicture, UploadPicture } from './pictures';
import { SyncPanel } from './SyncPanel';

export type DashboardProps = NativeStackScreenProps<RootStackParamList, 'Home'>;

function Step({
  reached,
  testID,
  children,
}: {
  reached: boolean;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.stepCell}>
      <View
        testID={testID}
        accessibilityState={{ selected: reached }}
        style={[
          styles.stepCircle,
          reached
            ? { borderWidth: 2, borderColor: HIGHLIGHT }
            : { borderWidth: 1, borderColor: DARK_GREY },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** The route `Home`: the three steps, the credits, and the sync panel while there are credits. */
export default function Dashboard({ navigation }: DashboardProps) {
  const services = useAppServices();
  const { moderateScale, verticalScale } = useScaling();
  const [controller] = useState(
    () =>
      new DashboardController({
        ports: services.ports,
        session: services.session,
        client: services.client,
      }),
  );
  const state = useStoreState(controller.store);
  const { IS_SMALL_SCREEN } = services.metrics;
  const insets = useScreenInsets();

  useEffect(() => {
    void controller.onFirstShow();
  }, [controller]);

  const navigator = useMemo<PanelNavigator>(
    () => ({
      openPatientDetails: (params) => navigation.navigate('PatientDetailsScreen', params),
      openReport: (params) => navigation.navigate('PdfViewScreen', params),
    }),
    [navigation],
  );
  const host = useMemo(
    () => ({
      onConnect: controller.onConnect,
      onSend: controller.onSend,
      onReset: controller.onReset,
      onEndSession: controller.onEndSession,
      onOverLay: controller.onOverLay,
      refreshCredits: controller.refreshCredits,
    }),
    [controller],
  );

  const line = progressLine(state.scanFlag, state.receiveFlag, state.uploadFlag);
  const showPanel = state.panelShown;

  return (
    <View style={[styles.screen, insetPadding(insets)]} testID="dashboard">
      {showPanel ? null : <StatusBar style="light" />}
      <View style={[styles.stepRow, { marginTop: moderateScale(15) }]}>
        <Step reached={state.scanFlag} testID="step-search">
          <SearchPicture />
        </Step>
        <Step reached={state.receiveFlag} testID="step-transfer">
          <TransferPicture />
        </Step>
        <Step reached={state.uploadFlag} testID="step-upload">
          <UploadPicture />
        </Step>
      </View>
      <View style={styles.part}>
        <Text testID="credits-line" style={styles.credits}>
          {creditsLine(state.credits)}
        </Text>
      </View>
      <View style={[styles.part, { justifyContent: 'center' }]}>
        <View
          testID="progress-line"
          style={[
            styles.progress,
            { marginHorizontal: moderateScale(20), marginVertical: verticalScale(20) },
          ]}
        >
          {line.map((weight, i) => (
            <View
              key={i}
              testID={`progress-${weight}`}
              style={[styles.third, { height: weight === 'thick' ? 4 : 1 }]}
            />
          ))}
        </View>
      </View>
      <View style={{ flex: IS_SMALL_SCREEN ? 7 : 10 }}>
        {showPanel ? (
          <SyncPanel host={host} navigator={navigator} />
        ) : (
          <ScrollView>
            <View
              testID="message-log"
              role="log"
              aria-live="polite"
              accessibilityLiveRegion="polite"
              aria-label="Messages"
            >
              {state.txMessage.map((text, i) => (
                <Text key={i} testID="message-line" style={styles.message}>
                  {text}
                </Text>
              ))}
            </View>
            {state.creditsRetryOffered ? (
              <View style={styles.retry}>
                <AppButton
                  testID="retry-credits"
                  text="Submit"
                  onPress={() => void controller.checkCredits()}
                  buttonStyle={styles.retryButton}
                  textStyle={styles.retryText}
                />
              </View>
            ) : null}
          </ScrollView>
        )}
      </View>
      <View style={[styles.part, styles.bannerPart]}>
        <BannerPicture />
      </View>
      {state.OverlaySpinnerFlag ? <OverlaySpinner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  stepRow: { flex: 1, flexDirection: 'row', minHeight: 92 },
  stepCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stepCircle: {
    width: 90,
    height: 90,
    borderRadius: 45,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  part: { flex: 1 },
  credits: { color: WHITE, marginLeft: 20, marginTop: 10, fontSize: 16 },
  progress: { flexDirection: 'row', alignItems: 'center', height: 4 },
  third: { flex: 1, backgroundColor: HIGHLIGHT },
  message: {
    color: WHITE,
    textAlign: 'left',
    fontSize: 12,
    marginVertical: 10,
    marginHorizontal: 10,
  },
  retry: { alignItems: 'center', marginTop: 10 },
  retryButton: { width: 160, backgroundColor: HIGHLIGHT, borderColor: WHITE, borderRadius: 5 },
  retryText: { color: WHITE, fontWeight: 'bold', fontSize: 14 },
  bannerPart: { alignItems: 'center', justifyContent: 'center' },
});
