import { numberText, parseDecimal } from '../../core/ui/numberText';
import type { Subscription } from './models/subscription';
import type { SubscriptionBody } from './subscriptionRepository';

/** The periods the form offers, in this order: key sent and stored, label shown. */
export const billingPeriods: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'monthly', label: 'Ежемесячно' },
  { key: 'quarterly', label: 'Ежеквартально' },
  { key: 'yearly', label: 'Ежегодно' },
];

/** The label of a known key; a stored key the form does not offer is shown as it is. */
export function periodLabel(key: string): string {
  return billingPeriods.find((p) => p.key === key)?.label ?? key;
}

export interface FormValues {
  readonly name: string;
  readonly price: string;
  readonly notes: string;
  readonly billingPeriod: string;
  readonly autoRenewal: boolean;
}

/** The values typed into the fields, each kept by its own field. */
export type FormTextField = 'name' | 'price' | 'notes';
/** The values chosen from a list or a switch. */
export type FormChoices = Pick<FormValues, 'billingPeriod' | 'autoRenewal'>;

export const openingValues: FormValues = {
  name: '',
  price: '',
  notes: '',
  billingPeriod: 'monthly',
  autoRenewal: false,
};

/** What the fields show of `values`. */
export function textsOf(values: FormValues): Record<FormTextField, string> {
  return { name: values.name, price: values.price, notes: values.notes };
}

export function choicesOf(values: FormValues): FormChoices {
  return { billingPeriod: values.billingPeriod, autoRenewal: values.autoRenewal };
}

/** The form's values for editing a loaded record; the price in its text form (1500.0). */
export function valuesOf(subscription: Subscription): FormValues {
  return {
    name: subscription.name,
    price: numberText(subscription.price),
    notes: subscription.notes ?? '',
    billingPeriod: subscription.billingPeriod,
    autoRenewal: subscription.autoRenewal,
  };
}

export interface FieldErrors {
  readonly name?: string;
  readonly price?: string;
}

/** The field checks, run when the button is pressed; an empty result means the form is valid. */
export function checkFields(values: FormValues): FieldErrors {
  const errors: { name?: string; price?: string } = {};
  // White space alone is a name; it goes out trimmed to the empty text.
  if (values.name === '') errors.name = 'Введите название';
  if (values.price === '') errors.price = 'Введите цену';
  else if (parseDecimal(values.price) === null) errors.price = 'Некорректная цена';
  return errors;
}

export function isValid(errors: FieldErrors): boolean {
  return errors.name === undefined && errors.price === undefined;
}

/** A date on the device's local calendar as an ISO 8601 calendar date. */
export function localIsoDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * The request body, keys in the order the service expects. Call only with values
 * that passed `checkFields`.
 */
export function buildBody(values: FormValues, startDate: string): SubscriptionBody {
  const price = parseDecimal(values.price);
  if (price === null) throw new Error(`The price "${values.price}" did not pass its check`);
  return {
    name: values.name.trim(),
    price,
    billing_period: values.billingPeriod,
    auto_renewal: values.autoRenewal,
    notes: values.notes.trim(),
    start_date: startDate,
  };
}
