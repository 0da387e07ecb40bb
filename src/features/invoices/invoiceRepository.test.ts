/*
 * Runs the repository against a fake API that answers by method and path and records what was
 * asked. The tests pin both directions: the exact requests sent, and how an answer's "data"
 * becomes invoices or a DecodingError.
 */
import { ApiException } from '../../core/api/apiClient';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson } from '../../../test/records';
import { InvoiceRepository } from './invoiceRepository';
import { DecodingError } from '../../core/api/decoding';

describe('InvoiceRepository', () => {
  it('list decodes "data" in order', async () => {
    const api = new FakeApi({
      'GET /invoices': { data: [invoiceJson({ id: 3 }), invoiceJson({ id: 1 })] },
    });
    const list = await new InvoiceRepository(api).list();
    // The ids come out as 3, 1, so the service's order is kept and nothing is sorted by id.
    expect(list.map((i) => i.id)).toEqual([3, 1]);
    expect(api.calls).toEqual(['GET /invoices']);
  });

  it('list of an empty array is empty', async () => {
    await expect(
      new InvoiceRepository(new FakeApi({ 'GET /invoices': { data: [] } })).list(),
    ).resolves.toEqual([]);
  });

  // One bad element fails the whole list instead of being skipped, so a caller never gets a
  // silently shortened one.
  it.each<[string, unknown]>([
    ['no "data"', {}],
    ['one bad element', { data: [invoiceJson(), invoiceJson({ id: 1.5 })] }],
  ])('list fails on %s', async (_, answer) => {
    await expect(
      new InvoiceRepository(new FakeApi({ 'GET /invoices': answer })).list(),
    ).rejects.toBeInstanceOf(DecodingError);
  });

  it('pay posts without a body and decodes the paid invoice', async () => {
    const api = new FakeApi({
      'POST /invoices/12/pay': { data: invoiceJson({ id: 12, status: 'paid' }) },
    });
    const paid = await new InvoiceRepository(api).pay(12);
    expect([paid.id, paid.isPaid]).toEqual([12, true]);
    // The whole recorded request is compared, so a body sent along would fail here.
    expect(api.requests).toEqual([{ method: 'POST', path: '/invoices/12/pay' }]);
  });

  it('pay fails on "data" that is not an object, and passes ApiException through', async () => {
    await expect(
      new InvoiceRepository(new FakeApi({ 'POST /invoices/1/pay': { data: null } })).pay(1),
    ).rejects.toBeInstanceOf(DecodingError);
    // The same error object must arrive, not a wrapped copy, so callers can still read its status
    // and message.
    const rejected = new ApiException('Уже оплачен', { status: 409 });
    await expect(
      new InvoiceRepository(new FakeApi({ 'POST /invoices/1/pay': fail(rejected) })).pay(1),
    ).rejects.toBe(rejected);
  });
});
