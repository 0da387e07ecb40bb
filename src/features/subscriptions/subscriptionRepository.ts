import type { Api, JsonObject } from '../../core/api/types';
import { dataList, dataRecord } from '../../core/api/decoding';
import { Invoice } from '../invoices/models/invoice';
import { Subscription } from './models/subscription';

/** The body of a create or update, keys in this order; built by the form. */
export type SubscriptionBody = {
  readonly name: string;
  readonly price: number;
  readonly billing_period: string;
  readonly auto_renewal: boolean;
  readonly notes: string;
  readonly start_date: string;
};

/** The subscription calls of the service; keeps nothing between calls. */
export class SubscriptionRepository {
  constructor(private readonly _api: Api) {}

  async list(): Promise<Subscription[]> {
    return dataList(await this._api.get('/subscriptions'), Subscription.fromJson);
  }

  async get(id: number): Promise<Subscription> {
    return Subscription.fromJson(dataRecord(await this._api.get(`/subscriptions/${id}`)));
  }

  async create(body: SubscriptionBody): Promise<Subscription> {
    return Subscription.fromJson(dataRecord(await this._api.post('/subscriptions', jsonOf(body))));
  }

  async update(id: number, body: SubscriptionBody): Promise<Subscription> {
    return Subscription.fromJson(
      dataRecord(await this._api.put(`/subscriptions/${id}`, jsonOf(body))),
    );
  }

  /** Any success completes it; the answer is not read. */
  async delete(id: number): Promise<void> {
    await this._api.delete(`/subscriptions/${id}`);
  }

  async listInvoices(subscriptionId: number): Promise<Invoice[]> {
    return dataList(
      await this._api.get(`/subscriptions/${subscriptionId}/invoices`),
      Invoice.fromJson,
    );
  }
}

// Sent as the caller made it: nothing added, dropped or renamed.
function jsonOf(body: SubscriptionBody): JsonObject {
  return body;
}
