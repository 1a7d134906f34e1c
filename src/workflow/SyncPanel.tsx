import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppServices } from '../service/appContext';
import type { PanelNavigator } from './navigation';
import { useStoreState } from '../session/stateStore';
import { AppButton } from '../ui/AppButton';
import { rescueFocus } from '../ui/lostFocus';
import { AppTouchable } from '../ui/AppTouchable';
import { BottomSheet } from '../ui/BottomSheet';
import { CONNECTED_GREEN, HIGHLIGHT, WHITE } from '../ui/colors';
import type { DisplayMetrics } from '../ui/metrics';
import { OverlaySpinner } from '../ui/OverlaySpinner';
import { CONNECT_FAILED_MESSAGE, TAP_AGAIN_HINT, type DeviceRecord } from '../device/discovery';
import { UhidLookupSheet } from '../patient/UhidLookupSheet';
import type { Slot } from './actionButtons';
import { SyncPanelController, type SyncPanelHost } from './syncPanel';
import { savedReportLabel } from './savedReportLabel';
import { TransferProgressBar } from './TransferProgressBar';

export const UHID_SHEET_HEIGHT_RATIO = 0.85;

export interface SyncPanelProps {
  host: SyncPanelHost;
  navigator: PanelNavigator;
}

/** One row of the device list. */
export function DeviceRow({
  item,
  onPress,
}: {
  item: DeviceRecord;
  onPress(item: DeviceRecord): void;
}) {
  return (
    <AppTouchable testID={`device-row-${item.id}`} onPress={() => onPress(item)} style={styles.row}>
      <Text style={styles.deviceName}>{item.name}</Text>
      <View style={styles.rowLine}>
        <Text style={styles.deviceId}>{item.id}</Text>
        <Text style={[styles.connection, { color: item.connected ? CONNECTED_GREEN : WHITE }]}>
          {item.connected ? 'Connected' : 'Not Connected'}
        </Text>
      </View>
    </AppTouchable>
  );
}

const SLOT_ORDER: Record<Slot, number> = { left: 0, center: 1, right: 2 };

function actionButtonLook(m: DisplayMetrics): ViewStyle {
  return {
    width: (m.SCREEN_WIDTH - 50) / 2,
    alignSelf: 'auto',
    backgroundColor: HIGHLIGHT,
    borderColor: WHITE,
    borderRadius: 5 * m.SCREEN_RATIO_FACTOR,
    marginTop: 25 * m.SCREEN_RATIO_FACTOR,
  };
}

export function SyncPanel({ host, navigator }: SyncPanelProps) {
  const services = useAppServices();
  const { metrics, session } = services;
  const [controller] = useState(
    () =>
      new SyncPanelController({
        ports: services.ports,
        session,
        sessionStore: services.sessionStore,
        client: services.client,
        host,
        navigator,
      }),
  );
  const state = useStoreState(controller.store);

  useEffect(() => {
    controller.onFirstShow();
    return () => controller.teardown();
  }, [controller]);

  const layout = controller.actionButtons;
  const look = actionButtonLook(metrics);
  const button = (caption: string, onPress: () => void) => (
    <AppButton
      key={caption}
      testID={caption.toLowerCase().replace(/ /g, '-')}
      text={caption}
      onPress={onPress}
      buttonStyle={look}
      textStyle={styles.actionText}
    />
  );
  const secondRow = [
    layout.fetchUhid && {
      slot: layout.fetchUhid,
      node: button('FETCH UHID', controller.onUhidOpen),
    },
    layout.discardData && {
      slot: layout.discardData,
      node: button('DISCARD DATA', controller.onDiscardData),
    },
  ]
    .filter((b): b is { slot: Slot; node: ReactElement } => !!b)
    .sort((a, b) => SLOT_ORDER[a.slot] - SLOT_ORDER[b.slot]);

  const showDevices = state.list.length > 0 && !state.isConnected;
  // The device row that had the focus goes with the connection: the log, which says what next, takes it.
  useEffect(() => {
    if (state.isConnected) rescueFocus('message-log');
  }, [state.isConnected]);
  const messages = state.isConnected ? state.txMessage : state.scanMessage;

  return (
    <View style={styles.panel} testID="sync-panel">
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.scroll}>
        {controller.canChooseDevice && !state.isConnected ? (
          <AppButton
            testID="connect-with-web-bluetooth"
            text="Connect with Web Bluetooth"
            onPress={controller.onChooseDevice}
            buttonStyle={[look, styles.centred, { width: metrics.SCREEN_WIDTH - 100 }]}
            textStyle={styles.actionText}
          />
        ) : null}
        {showDevices
          ? state.list.map((item) => (
              <DeviceRow key={item.id} item={item} onPress={controller.onDevicePress} />
            ))
          : null}
        {/* A polite live region from the start, so a screen reader hears every status line. */}
        <View
          testID="message-log"
          role="log"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          aria-label="Messages"
        >
          {showDevices
            ? null
            : messages.map((text) => (
                <Text key={text} testID="message-line" style={styles.message}>
                  {text}
                </Text>
              ))}
        </View>
        {showDevices && state.connectFailing ? (
          // The log's scan list is hidden behind the device list: the failure shows here.
          <Text testID="connect-failure" role="alert" style={[styles.message, styles.failure]}>
            {`${CONNECT_FAILED_MESSAGE} ${TAP_AGAIN_HINT}`}
          </Text>
        ) : null}
        {state.retryOffered ? (
          <View style={styles.buttonRowCentred}>
            {button('TRY AGAIN', controller.onRetryConnection)}
          </View>
        ) : null}
        {state.scanAgainOffered ? (
          <View style={styles.buttonRowCentred}>
            {button('SCAN AGAIN', controller.onScanAgain)}
          </View>
        ) : null}
        {state.transferProgress !== null ? (
          <TransferProgressBar percent={state.transferProgress} />
        ) : null}
        {layout.sendData ? (
          <View style={styles.buttonRow}>
            {button('SEND DATA TO SERVER', controller.onSendToServer)}
            {button('UPLOAD PATIENT DETAILS', controller.onUploadPatient)}
          </View>
        ) : null}
        {secondRow.length > 0 ? (
          <View
            testID="action-row-second"
            style={secondRow.length === 1 ? styles.buttonRowCentred : styles.buttonRow}
          >
            {secondRow.map((b) => b.node)}
          </View>
        ) : null}
        {state.pdfFileName !== '' ? (
          <AppButton
            testID="view-pdf-report"
            text="View PDF Report"
            onPress={controller.onViewPdf}
            buttonStyle={[
              look,
              styles.centred,
              { width: metrics.SCREEN_WIDTH - 200, marginBottom: 20 },
            ]}
            textStyle={styles.pdfText}
          />
        ) : null}
        {state.savedReports.length > 1 ? (
          <View testID="saved-reports" style={styles.reports}>
            <Text role="heading" aria-level={2} style={styles.reportsHeading}>
              Saved reports
            </Text>
            {state.savedReports.map((report, i) => (
              <AppTouchable
                key={report.path}
                testID={`saved-report-${i}`}
                accessibilityLabel={`Open ${savedReportLabel(report)}`}
                onPress={() => controller.onViewReport(report.path)}
                style={styles.reportRow}
              >
                <Text style={styles.reportText}>{savedReportLabel(report)}</Text>
              </AppTouchable>
            ))}
          </View>
        ) : null}
      </ScrollView>
      <BottomSheet
        testID="uhid-sheet"
        label="UHID lookup"
        visible={state.uhidSheetVisible}
        heightRatio={UHID_SHEET_HEIGHT_RATIO}
        onDismiss={controller.onUhidSheetDismiss}
        closable
      >
        <UhidLookupSheet
          onClose={controller.onUhidCloseRB}
          onsetMessage={controller.onSetMessage}
        />
      </BottomSheet>
      {state.OverlaySpinnerFlag ? <OverlaySpinner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  scroll: { paddingBottom: 20 },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#808080',
  },
  deviceName: { color: WHITE, fontSize: 18 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  deviceId: { color: WHITE, fontSize: 12, textAlign: 'left' },
  connection: { fontSize: 12, textAlign: 'right' },
  message: {
    color: WHITE,
    fontSize: 12,
    textAlign: 'left',
    marginVertical: 10,
    marginHorizontal: 20,
  },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  buttonRowCentred: { flexDirection: 'row', justifyContent: 'center' },
  centred: { alignSelf: 'center' },
  failure: { color: '#ff6666' },
  actionText: { color: WHITE, fontWeight: 'bold', fontSize: 14 },
  pdfText: { color: WHITE, fontWeight: 'bold', fontSize: 16 },
  reports: { marginHorizontal: 20, marginBottom: 20 },
  reportsHeading: { color: WHITE, fontWeight: 'bold', fontSize: 14, marginBottom: 6 },
  reportRow: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#808080',
  },
  reportText: { color: HIGHLIGHT, fontSize: 14 },
});
