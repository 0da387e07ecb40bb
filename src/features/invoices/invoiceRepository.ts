import type { Api } from '../../core/api/types';
import { dataList, dataRecord } from '../../core/api/decoding';
import { Invoice } from './models/invoice';

/** The invoice calls of the service; keeps nothing between calls. */
export class InvoiceRepository {
  constructor(private readonly _api: Api) {}

  async list(): Promise<Invoice[]> {
    return dataList(await this._api.get('/invoices'), Invoice.fromJson);
  }

  /** The invoice as the service holds it after the payment. */
  async pay(id: number): Promise<Invoice> {
    return Invoice.fromJson(dataRecord(await this._api.post(`/invoices/${id}/pay`)));
  }
}
