import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '../../core/api/apiClient';
import { usePage } from '../../core/router/RouterProvider';
import { useRegistry } from '../../core/state/react';
import { FormField } from '../../core/ui/FormField';
import { errorText } from '../../core/ui/presentation';
import { SelectField } from '../../core/ui/SelectField';
import { LoadingView } from '../../core/ui/StateViews';
import { SwitchRow } from '../../core/ui/SwitchRow';
import { TopBar } from '../../core/ui/TopBar';
import { touchTarget } from '../../core/ui/touchTarget';
import { useMounted } from '../../core/ui/useMounted';
import type { Subscription } from './models/subscription';
import { saveSubscription } from './saveSubscription';
import {
  billingPeriods,
  checkFields,
  isValid,
  localIsoDate,
  openingValues,
  periodLabel,
  valuesOf,
  type FieldErrors,
  type FormValues,
} from './subscriptionForm';
import { subscriptionRepositoryProvider } from './subscriptionsProvider';

type LoadOutcome = { readonly subscription: Subscription } | { readonly failure: string };

export interface SubscriptionFormScreenProps {
  /** Edit mode with an id, create mode without. */
  readonly id?: number;
}

/** Creates a subscription, or edits the one with `id`; closes itself after a save. */
export function SubscriptionFormScreen({ id }: SubscriptionFormScreenProps) {
  const editing = id !== undefined;
  const registry = useRegistry();
  const page = usePage();
  const { colors } = useTheme();

  const [values, setValues] = useState<FormValues>(openingValues);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // An edit starts loading at once.
  const [busy, setBusy] = useState(editing);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Subscription | null>(null);

  const live = useMounted();
  // Set before the first wait, so a second press cannot slip in before the
  // disabled button is drawn.
  const running = useRef(false);

  // Resolves with what to show; `running` and `busy` are set before it starts.
  const _fetchSubscription = useCallback(
    (subscriptionId: number): Promise<LoadOutcome> =>
      registry
        .read(subscriptionRepositoryProvider)
        .get(subscriptionId)
        .then(
          (subscription): LoadOutcome => ({ subscription }),
          (e: unknown): LoadOutcome => ({ failure: `Ошибка: ${errorText(e)}` }),
        ),
    [registry],
  );

  // An answer that arrives after the screen closed is dropped.
  const _showLoaded = useCallback(
    (outcome: LoadOutcome) => {
      running.current = false;
      if (!live()) return;
      if ('subscription' in outcome) {
        setLoaded(outcome.subscription);
        setValues(valuesOf(outcome.subscription));
      } else {
        // Shown, and the button loads again: an edit must never turn into a create.
        setError(outcome.failure);
      }
      setBusy(false);
    },
    [live],
  );

  useEffect(() => {
    if (id === undefined) return;
    running.current = true;
    void _fetchSubscription(id).then(_showLoaded);
  }, [id, _fetchSubscription, _showLoaded]);

  const _loadSubscription = async (subscriptionId: number) => {
    running.current = true;
    setBusy(true);
    setError(null);
    _showLoaded(await _fetchSubscription(subscriptionId));
  };

  const _submit = async () => {
    if (running.current) return;
    if (id !== undefined && loaded === null) {
      await _loadSubscription(id);
      return;
    }
    const errors = checkFields(values);
    setFieldErrors(errors);
    if (!isValid(errors)) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await saveSubscription(
        registry,
        loaded !== null ? { kind: 'edit', loaded } : { kind: 'create' },
        values,
        localIsoDate(new Date()),
      );
      if (page.isShown()) page.close();
    } catch (e) {
      // Other failures (an answer that cannot be read) show nothing, as the
      // service may have stored the change all the same.
      if (live() && e instanceof ApiException) setError(e.message);
    } finally {
      running.current = false;
      if (live()) setBusy(false);
    }
  };

  const set = (change: Partial<FormValues>) => setValues((v) => ({ ...v, ...change }));
  const loadFailed = editing && loaded === null;
  const label = loadFailed ? 'Повторить' : editing ? 'Сохранить' : 'Создать';

  return (
    <View style={styles.root}>
      <TopBar title={editing ? 'Редактировать подписку' : 'Новая подписка'} />
      {busy && loaded === null ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <FormField
            label="Название"
            value={values.name}
            onChangeText={(name) => set({ name })}
            message={fieldErrors.name}
          />
          <FormField
            label="Цена"
            value={values.price}
            onChangeText={(price) => set({ price })}
            // With a decimal point: prices like 99.9 are valid.
            keyboardType="decimal-pad"
            message={fieldErrors.price}
          />

          <SelectField
            label="Период оплаты"
            valueText={periodLabel(values.billingPeriod)}
            options={billingPeriods}
            onSelect={(billingPeriod) => set({ billingPeriod })}
          />

          <View style={styles.switchRow}>
            <SwitchRow
              label="Автопродление"
              value={values.autoRenewal}
              onValueChange={(autoRenewal) => set({ autoRenewal })}
            />
          </View>

          <TextInput
            mode="outlined"
            label="Заметки"
            accessibilityLabel="Заметки"
            value={values.notes}
            onChangeText={(notes) => set({ notes })}
            multiline
            numberOfLines={3}
            style={styles.notes}
          />

          {error !== null ? (
            <Text style={[styles.error, { color: colors.error }]}>{error}</Text>
          ) : null}

          <Button
            mode="contained"
            style={styles.button}
            disabled={busy}
            onPress={() => void _submit()}
            contentStyle={touchTarget.button}
            testID="subscription-form-submit"
            // Named also while the spinner stands in for the label.
            accessibilityLabel={label}
          >
            {busy ? (
              <ActivityIndicator
                size={18}
                color={colors.onSurfaceDisabled}
                accessibilityLabel="Загрузка"
              />
            ) : (
              label
            )}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  form: { padding: 16 },
  // The row's 48 dp of touch target take most of the room its margins had.
  switchRow: { marginVertical: 4 },
  notes: { height: 96 },
  error: { marginTop: 16 },
  button: { marginTop: 24 },
});
