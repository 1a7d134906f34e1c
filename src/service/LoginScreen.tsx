import { StatusBar } from 'expo-status-bar';
import { forwardRef, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { useAppServices } from './appContext';
import { useScaling } from '../ui/displayContext';
import { AppButton } from '../ui/AppButton';
import { BACKGROUND, DARK_FIELD, GREY, WHITE } from '../ui/colors';
import { Logo } from '../ui/Logo';
import { OverlaySpinner } from '../ui/OverlaySpinner';
import { heightBetweenBars, insetPadding, useScreenInsets } from '../ui/safeArea';
import { useServiceReachable } from '../platform/online';
import { LOGIN_INPUT_MAX_LENGTH, LoginController, versionLine } from './loginController';
import {
  LOGIN_BUTTON_CAPTION,
  LOGIN_CANCEL_CAPTION,
  LOGIN_PASSWORD_PLACEHOLDER,
  LOGIN_SLOW_MESSAGE,
  LOGIN_USERNAME_PLACEHOLDER,
  SERVICE_UNREACHABLE_TEXT,
} from './messages';

export interface LoginScreenProps {
  /** The root's login callback, given the new session token. */
  onLogin(token: string): void;
}

type LoginTextInputProps = Omit<
  TextInputProps,
  'maxLength' | 'autoCapitalize' | 'autoCorrect' | 'placeholderTextColor'
> & {
  onClearClipboard(): void;
};

/** The login inputs: short, uncorrected, and nothing can be pasted into them. */
export const LoginTextInput = forwardRef<TextInputInstance, LoginTextInputProps>(
  function LoginTextInput({ onClearClipboard, style, ...props }, ref) {
    return (
      <TextInput
        ref={ref}
        {...props}
        maxLength={LOGIN_INPUT_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={WHITE}
        onFocus={onClearClipboard}
        onSelectionChange={onClearClipboard}
        style={[styles.input, style]}
      />
    );
  },
);

export default function LoginScreen({ onLogin }: LoginScreenProps) {
  const services = useAppServices();
  const { ports, metrics } = services;
  const { moderateScale } = useScaling();
  const [controller] = useState(
    () =>
      new LoginController({
        client: services.client,
        session: services.session,
        scheduler: ports.scheduler,
        toast: ports.toast,
        files: ports.files,
        sessionStore: services.sessionStore,
        clipboard: ports.clipboard,
        // The root's callback is fixed for the screen's life.
        onLogin: (token) => onLogin(token),
      }),
  );
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  const passwordRef = useRef<TextInputInstance>(null);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const clearClipboard = () => controller.onInputFocus();
  const insets = useScreenInsets();
  // The form's height is the screen's between the bars; the bars' own edges are padding.
  const height = heightBetweenBars(metrics, insets);
  const share = height / 7;
  const online = useServiceReachable(ports.config.serviceBaseUrl);

  const submit = () => void controller.press();

  // The logo area takes one share, the form five and the footer one; the footer
  // grows when its attempt line needs more room, taking it from the form's empty
  // space below the button, so the line never runs into the logo.
  return (
    <View
      style={[styles.screen, { height: height + insets.top + insets.bottom }, insetPadding(insets)]}
      testID="login-screen"
    >
      <StatusBar style="light" />
      <View style={styles.upper}>
        <View style={[styles.logoArea, { height: share }]}>
          <Logo variant="full" width="80%" />
        </View>
        <View style={[styles.formArea, { marginHorizontal: metrics.DEVICE_WIDTH / 10 }]}>
          <LoginTextInput
            testID="username"
            placeholder={LOGIN_USERNAME_PLACEHOLDER}
            accessibilityLabel={LOGIN_USERNAME_PLACEHOLDER}
            value={state.email}
            onChangeText={(text) => controller.setEmail(text)}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            onClearClipboard={clearClipboard}
          />
          <LoginTextInput
            ref={passwordRef}
            testID="password"
            placeholder={LOGIN_PASSWORD_PLACEHOLDER}
            accessibilityLabel={LOGIN_PASSWORD_PLACEHOLDER}
            value={state.password}
            onChangeText={(text) => controller.setPassword(text)}
            secureTextEntry
            // The done key only closes the keyboard: signing in is the LOGIN button's alone.
            returnKeyType="done"
            onClearClipboard={clearClipboard}
          />
          <AppButton
            testID="login"
            text={LOGIN_BUTTON_CAPTION}
            onPress={submit}
            isLoading={false}
            buttonStyle={[styles.loginButton, { width: moderateScale(125) }]}
            textStyle={[styles.loginText, { fontSize: moderateScale(20) }]}
          />
        </View>
        {state.OverlaySpinnerFlag ? <OverlaySpinner /> : null}
        {state.slowAnswerFlag ? (
          // Above the overlay, which takes every other touch while the press runs.
          <View style={styles.slowNotice} testID="login-slow">
            <Text style={styles.slowText} accessibilityLiveRegion="polite">
              {LOGIN_SLOW_MESSAGE}
            </Text>
            <AppButton
              testID="login-cancel"
              text={LOGIN_CANCEL_CAPTION}
              onPress={() => controller.cancel()}
              buttonStyle={[styles.loginButton, { width: moderateScale(125) }]}
              textStyle={[styles.loginText, { fontSize: moderateScale(18) }]}
            />
          </View>
        ) : null}
      </View>
      <View style={[styles.footer, { minHeight: share }]} testID="login-footer">
        {state.loginAttemptFlag ? (
          <Text
            testID="login-attempt-message"
            style={styles.attempt}
            accessibilityLiveRegion="polite"
          >
            {state.loginAttemptMessage}
          </Text>
        ) : null}
        {online ? null : (
          <Text testID="offline-message" style={styles.attempt} role="status">
            {SERVICE_UNREACHABLE_TEXT}
          </Text>
        )}
        <Logo variant="short" width="40%" style={styles.shortLogo} />
        <Text testID="version-line" style={styles.version}>
          {versionLine(ports.deviceInfo.platform, ports.config)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: BACKGROUND, width: '100%' },
  upper: { flex: 1, minHeight: 0 },
  logoArea: { paddingTop: 40, alignItems: 'center', justifyContent: 'center' },
  formArea: { flex: 1, minHeight: 0, paddingTop: 20, justifyContent: 'flex-start' },
  input: {
    height: 42,
    backgroundColor: DARK_FIELD,
    color: WHITE,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 16,
    borderRadius: 3,
  },
  loginButton: { backgroundColor: DARK_FIELD, alignSelf: 'center', marginTop: 10 },
  loginText: { color: WHITE, fontWeight: 'bold' },
  slowNotice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    zIndex: 1001,
    elevation: 1001,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  slowText: { color: WHITE, fontSize: 16, textAlign: 'center', marginBottom: 6 },
  footer: { flexShrink: 0, alignItems: 'center', justifyContent: 'flex-end', paddingTop: 6 },
  attempt: { color: GREY, fontSize: 14, textAlign: 'center', marginHorizontal: 10 },
  shortLogo: { marginVertical: 4 },
  version: { color: GREY, fontSize: 10, marginTop: 4 },
});
