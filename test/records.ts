// JSON of records as the service sends them, for tests of every layer.

export function subscriptionJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Worked out first so the name follows the id: { id: 7 } gives "Подписка 7". An id that is not a
  // number leaves 1 in the name, though the spread still puts it in the record.
  const id = typeof changes.id === 'number' ? changes.id : 1;
  return {
    id,
    name: `Подписка ${id}`,
    description: null,
    price: 1500,
    currency: 'RUB',
    billing_period: 'monthly',
    start_date: '2024-01-15',
    next_billing_date: '2024-02-15',
    tarif_end_date: null,
    status: 'active',
    status_label: 'Активна',
    auto_renewal: false,
    payment_method: null,
    notes: null,
    ...changes,
  };
}

/**
 * A pending invoice of subscription 1; changes are spread last, so they replace defaults or add
 * fields.
 */
export function invoiceJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const id = typeof changes.id === 'number' ? changes.id : 1;
  return {
    id,
    subscription_id: 1,
    issue_date: '2024-03-01',
    billing_period: 'Март 2024',
    amount: 1490,
    status: 'pending',
    paid_at: null,
    ...changes,
  };
}
