import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ApiException } from '../../core/api/apiClient';
import { usePage } from '../../core/router/RouterView';
import { useRegistry } from '../../core/state/react';
import { focusText } from '../../core/focus/focusTarget';
import { FormField } from '../../core/ui/FormField';
import { useFormTexts } from '../../core/ui/formTexts';
import { errorText } from '../../core/ui/presentation';
import { SelectField } from '../../core/ui/SelectField';
import { LoadingView } from '../../core/ui/StateViews';
import { SubmitButton } from '../../core/ui/SubmitButton';
import { SwitchRow } from '../../core/ui/SwitchRow';
import { TopBar } from '../../core/ui/TopBar';
import { usePressOnce } from '../../core/ui/usePressOnce';
import { useMounted } from '../../core/ui/useMounted';
import type { Subscription } from './models/subscription';
import { saveSubscription } from './saveSubscription';
import {
  billingPeriods,
  checkFields,
  choicesOf,
  isValid,
  localIsoDate,
  openingValues,
  periodLabel,
  textsOf,
  valuesOf,
  type FieldErrors,
  type FormChoices,
  type FormTextField,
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

  // The fields keep their own texts, so typing redraws only the field typed in.
  const texts = useFormTexts<FormTextField>(textsOf(openingValues));
  const [choices, setChoices] = useState<FormChoices>(choicesOf(openingValues));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // One load or save at a time; an edit starts loading at once.
  const once = usePressOnce(editing);
  const { run, isRunning } = once;
  const [error, setError] = useState<string | null>(null);
  // Counts refused saves: each one sends the focus to the error text once it is drawn.
  const [refusals, setRefusals] = useState(0);
  const errorLine = useRef<View>(null);
  useEffect(() => {
    if (refusals > 0) focusText(errorLine.current);
  }, [refusals]);
  const [loaded, setLoaded] = useState<Subscription | null>(null);

  const live = useMounted();

  // Resolves with what to show.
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
      if (!live()) return;
      if ('subscription' in outcome) {
        const values = valuesOf(outcome.subscription);
        setLoaded(outcome.subscription);
        texts.set(textsOf(values));
        setChoices(choicesOf(values));
      } else {
        // Shown, and the button loads again: an edit must never turn into a create.
        setError(outcome.failure);
      }
    },
    [live, texts],
  );

  useEffect(() => {
    if (id === undefined) return;
    void run(async () => _showLoaded(await _fetchSubscription(id)));
  }, [id, run, _fetchSubscription, _showLoaded]);

  const _loadSubscription = (subscriptionId: number) =>
    run(async () => {
      setError(null);
      _showLoaded(await _fetchSubscription(subscriptionId));
    });

  const _submit = async () => {
    if (isRunning()) return;
    if (id !== undefined && loaded === null) {
      await _loadSubscription(id);
      return;
    }
    const values = { ...texts.values(), ...choices };
    const errors = checkFields(values);
    setFieldErrors(errors);
    if (!isValid(errors)) return;
    await run(async () => {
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
        if (live() && e instanceof ApiException) {
          setError(e.message);
          setRefusals((n) => n + 1);
        }
      }
    });
  };

  const choose = (change: Partial<FormChoices>) => setChoices((c) => ({ ...c, ...change }));
  // Enter in a one-line field saves as the button does; `once` keeps it to one save.
  const submitFromKeyboard = () => void _submit();
  const loadFailed = editing && loaded === null;
  const label = loadFailed ? 'Повторить' : editing ? 'Сохранить' : 'Создать';

  return (
    <View style={styles.root}>
      <TopBar title={editing ? 'Редактировать подписку' : 'Новая подписка'} focusTitle />
      {once.busy && loaded === null ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <FormField
            texts={texts}
            name="name"
            label="Название"
            message={fieldErrors.name}
            returnKeyType="go"
            onSubmitEditing={submitFromKeyboard}
          />
          <FormField
            texts={texts}
            name="price"
            label="Цена"
            // With a decimal point: prices like 99.9 are valid.
            keyboardType="decimal-pad"
            message={fieldErrors.price}
            returnKeyType="go"
            onSubmitEditing={submitFromKeyboard}
          />

          <SelectField
            label="Период оплаты"
            selectedKey={choices.billingPeriod}
            valueText={periodLabel(choices.billingPeriod)}
            options={billingPeriods}
            onSelect={(billingPeriod) => choose({ billingPeriod })}
          />

          <View style={styles.switchRow}>
            <SwitchRow
              label="Автопродление"
              value={choices.autoRenewal}
              onValueChange={(autoRenewal) => choose({ autoRenewal })}
            />
          </View>

          <FormField
            texts={texts}
            name="notes"
            label="Заметки"
            multiline
            numberOfLines={3}
            style={styles.notes}
          />

          {error !== null ? (
            <View ref={errorLine}>
              <Text
                // Read out as it appears: an alert on the web, a live region on Android.
                accessibilityRole="alert"
                accessibilityLiveRegion="assertive"
                style={[styles.error, { color: colors.error }]}
              >
                {error}
              </Text>
            </View>
          ) : null}

          <SubmitButton
            label={label}
            busy={once.busy}
            onPress={() => void _submit()}
            style={styles.button}
            testID="subscription-form-submit"
          />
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
