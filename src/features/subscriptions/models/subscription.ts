import {
  asRecord,
  readBooleanOr,
  readDecimal,
  readInteger,
  readOptionalString,
  readString,
  readStringOr,
  type JsonRecord,
} from '../../../core/api/decoding';

/** One paid subscription as the service reports it. Made only by `fromJson`. */
export class Subscription {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly currency: string,
    /** The period key as stored; any text is allowed. */
    readonly billingPeriod: string,
    // Dates are the service's own texts; the client never parses them.
    readonly startDate: string,
    readonly nextBillingDate: string | null,
    readonly tarifEndDate: string | null,
    readonly status: string,
    readonly statusLabel: string,
    readonly autoRenewal: boolean,
    readonly notes: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads the keys in order and fails with a DecodingError at the first bad one. */
  static fromJson(value: unknown): Subscription {
    const json: JsonRecord = asRecord(value, 'подписка');
    const id = readInteger(json, 'id');
    const name = readString(json, 'name');
    // Shown nowhere, but a wrong type still marks a malformed record.
    readOptionalString(json, 'description');
    const price = readDecimal(json, 'price');
    const currency = readStringOr(json, 'currency', 'RUB');
    const billingPeriod = readString(json, 'billing_period');
    const startDate = readString(json, 'start_date');
    const nextBillingDate = readOptionalString(json, 'next_billing_date');
    const tarifEndDate = readOptionalString(json, 'tarif_end_date');
    const status = readString(json, 'status');
    const statusLabel = readStringOr(json, 'status_label', status);
    const autoRenewal = readBooleanOr(json, 'auto_renewal', false);
    readOptionalString(json, 'payment_method');
    const notes = readOptionalString(json, 'notes');
    return new Subscription(
      id,
      name,
      price,
      currency,
      billingPeriod,
      startDate,
      nextBillingDate,
      tarifEndDate,
      status,
      statusLabel,
      autoRenewal,
      notes,
    );
  }
}
