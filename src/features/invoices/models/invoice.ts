import {
  readDecimal,
  readInteger,
  readOptionalString,
  readString,
  asRecord,
  type JsonRecord,
} from '../../../core/api/decoding';

/** A bill the service issued for one subscription. Made only by `fromJson`. */
export class Invoice {
  private constructor(
    readonly id: number,
    readonly subscriptionId: number,
    /** As the service sends it; never parsed. */
    readonly issueDate: string,
    readonly billingPeriod: string,
    readonly amount: number,
    readonly status: string,
    readonly paidAt: string | null,
  ) {
    Object.freeze(this);
  }

  /** Only the exact text "paid" counts. */
  get isPaid(): boolean {
    return this.status === 'paid';
  }

  /** Reads the keys in order and fails with a DecodingError at the first bad one. */
  static fromJson(value: unknown): Invoice {
    const json: JsonRecord = asRecord(value, 'счёт');
    const id = readInteger(json, 'id');
    const subscriptionId = readInteger(json, 'subscription_id');
    const issueDate = readString(json, 'issue_date');
    const billingPeriod = readString(json, 'billing_period');
    const amount = readDecimal(json, 'amount');
    const status = readString(json, 'status');
    const paidAt = readOptionalString(json, 'paid_at');
    return new Invoice(id, subscriptionId, issueDate, billingPeriod, amount, status, paidAt);
  }
}
