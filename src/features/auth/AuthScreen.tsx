import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { FormField } from '../../core/ui/FormField';
import { useFormTexts } from '../../core/ui/formTexts';
import { SubmitButton } from '../../core/ui/SubmitButton';
import { touchTarget } from '../../core/ui/touchTarget';
import { wrappingLabel } from '../../core/ui/wrappingLabel';
import { authNotifierProvider, authUnsettled } from './authNotifier';
import {
  authRequest,
  checkAuthForm,
  failureMessages,
  fieldMessage,
  passesChecks,
  type AuthField,
  type AuthMode,
  type AuthTexts,
  type CheckMessages,
  type FieldErrors,
} from './authForm';
import { SessionNotice } from './SessionNotice';
import { InsecureOriginNotice, OfflineNotice } from './SignInNotices';

/**
 * Outside the component, so each render hands `useFormTexts` the same object.
 */
const emptyTexts: AuthTexts = { name: '', email: '', password: '' };

/** Sign in or register. Never navigates: the access redirect moves on once signed in. */
export function AuthScreen() {
  const theme = useTheme();
  const notifier = useNotifier(authNotifierProvider);
  // The form is drawn in the first render, while a start with no stored token is still
  // ending signed out: that is no sign-in under way, so the form is ready at once.
  const loading = authUnsettled(useWatch(authNotifierProvider), notifier.noTokenToRestore);
  const registry = useRegistry();

  const [mode, setMode] = useState<AuthMode>('login');
  // Each field keeps its own text: typing redraws that field, not this screen.
  const texts = useFormTexts<AuthField>(emptyTexts);
  const [checks, setChecks] = useState<CheckMessages>({});
  const [generalError, setGeneralError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors | undefined>(undefined);

  const register = mode === 'register';
  const submitLabel = register ? 'Зарегистрироваться' : 'Войти';
  const messageOf = (field: AuthField) => fieldMessage(field, checks, fieldErrors);

  const submit = async () => {
    const typed = texts.values();
    const failed = checkAuthForm(mode, typed);
    setChecks(failed);
    if (!passesChecks(failed)) return;
    setGeneralError(null);
    setFieldErrors(undefined);
    const request = authRequest(mode, typed);
    try {
      if (request.kind === 'login') await notifier.login(request.email, request.password);
      else await notifier.register(request.name, request.email, request.password);
    } catch (error) {
      const messages = failureMessages(error);
      setGeneralError(messages.general);
      setFieldErrors(messages.fieldErrors);
    }
  };

  // Enter in the password field, as at a keyboard; the cell is read now, so a
  // second Enter before the disabled button is drawn sends nothing.
  const submitFromKeyboard = () => {
    if (!authUnsettled(registry.read(authNotifierProvider), notifier.noTokenToRestore))
      void submit();
  };

  const toggleMode = () => {
    setMode((m) => (m === 'login' ? 'register' : 'login'));
    setGeneralError(null);
    setFieldErrors(undefined);
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        {/* The screen's heading: it has no top bar. */}
        <Text variant="headlineLarge" style={styles.centred} role="heading">
          Quorvia
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, styles.subtitle]}>
          {register ? 'Создайте аккаунт' : 'Войдите в аккаунт'}
        </Text>
        <SessionNotice />
        <InsecureOriginNotice />
        <OfflineNotice />

        {register ? (
          <FormField
            texts={texts}
            name="name"
            autoCorrect={false}
            label="Имя"
            message={messageOf('name')}
            autoCapitalize="words"
          />
        ) : null}
        <FormField
          texts={texts}
          name="email"
          autoCapitalize="none"
          autoCorrect={false}
          label="Email"
          message={messageOf('email')}
          keyboardType="email-address"
          autoComplete="email"
        />
        <FormField
          texts={texts}
          name="password"
          autoCapitalize="none"
          autoCorrect={false}
          label="Пароль"
          message={messageOf('password')}
          secureTextEntry
          autoComplete={register ? 'new-password' : 'current-password'}
          returnKeyType="go"
          onSubmitEditing={submitFromKeyboard}
        />

        {generalError !== null ? (
          <Text
            variant="bodyMedium"
            // Read out as it appears: an alert on the web, a live region on Android.
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={[styles.generalError, { color: theme.colors.error }]}
          >
            {generalError}
          </Text>
        ) : null}

        <SubmitButton
          label={submitLabel}
          busy={loading}
          onPress={() => void submit()}
          style={styles.submit}
          testID="auth-submit"
          spinnerTestID="auth-spinner"
        />
        <Button
          mode="text"
          onPress={toggleMode}
          disabled={loading}
          contentStyle={touchTarget.button}
          labelStyle={wrappingLabel}
          testID="auth-toggle"
        >
          {register ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` makes the content at least as tall as the screen, so a short form is centred and a
 * longer one still scrolls. On wide windows the column stops growing at 480.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480 },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 24 },
  generalError: { marginBottom: 8 },
  submit: { marginTop: 8, marginBottom: 8 },
});
