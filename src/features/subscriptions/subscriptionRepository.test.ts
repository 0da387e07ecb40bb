/*
 * Runs SubscriptionRepository against a FakeApi whose answers are keyed by method and path, then
 * checks the decoded result, the recorded requests, or both. An answer of the wrong shape has to
 * fail the whole call, while an error raised by the API has to come through as the same object.
 * Each test gets its own fake and repository from setUp, so the recorded requests of one test
 * never mix with another's.
 */
import { ApiException } from '../../core/api/apiClient';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { DecodingError } from '../../core/api/decoding';
import { Invoice } from '../invoices/models/invoice';
import { Subscription } from './models/subscription';
import { SubscriptionRepository, type SubscriptionBody } from './subscriptionRepository';

const body: SubscriptionBody = {
  name: 'Музыка',
  price: 299,
  billing_period: 'monthly',
  auto_renewal: true,
  notes: '',
  start_date: '2024-05-01',
};

function setUp(answers: Record<string, unknown>) {
  const api = new FakeApi(answers);
  return { api, repository: new SubscriptionRepository(api) };
}

describe('SubscriptionRepository', () => {
  it('list decodes "data" in array order', async () => {
    const { api, repository } = setUp({
      'GET /subscriptions': { data: [subscriptionJson({ id: 2 }), subscriptionJson({ id: 1 })] },
    });
    const list = await repository.list();
    // The ids arrive as 2, 1, so a sort by id anywhere on the way would give [1, 2] and fail here.
    expect(list.map((s) => s.id)).toEqual([2, 1]);
    expect(list[0]).toBeInstanceOf(Subscription);
    expect(api.requests).toEqual([{ method: 'GET', path: '/subscriptions' }]);
  });

  it('list of an empty array is empty', async () => {
    const { repository } = setUp({ 'GET /subscriptions': { data: [] } });
    await expect(repository.list()).resolves.toEqual([]);
  });

  it.each<[string, unknown]>([
    [
      'one malformed element',
      { data: [subscriptionJson({ id: 1 }), subscriptionJson({ id: 'x' })] },
    ],
    ['an element that is not an object', { data: [subscriptionJson(), 5] }],
    ['"data" an object', { data: subscriptionJson() }],
    ['no "data"', { items: [] }],
    ['a body that is not an object', [subscriptionJson()]],
    ['no body', undefined],
    ['a text body', '<html>'],
  ])('list fails as a whole on %s', async (_, answer) => {
    // The request itself succeeds in these cases; the rejection comes from decoding. In the first
    // row the valid element with id 1 is not handed back on its own, because one bad element
    // rejects the list.
    const { repository } = setUp({ 'GET /subscriptions': answer });
    await expect(repository.list()).rejects.toBeInstanceOf(DecodingError);
  });

  it('get reads one record by id', async () => {
    const { api, repository } = setUp({
      'GET /subscriptions/42': { data: subscriptionJson({ id: 42 }) },
    });
    expect((await repository.get(42)).id).toBe(42);
    expect(api.calls).toEqual(['GET /subscriptions/42']);
  });

  it('get fails on "data" that is a list', async () => {
    const { repository } = setUp({ 'GET /subscriptions/1': { data: [subscriptionJson()] } });
    // A list holding a single record is not unwrapped: get needs the object directly under "data".
    await expect(repository.get(1)).rejects.toBeInstanceOf(DecodingError);
  });

  it('create and update send the body unchanged, keys in order', async () => {
    const { api, repository } = setUp({
      'POST /subscriptions': { data: subscriptionJson({ id: 9 }) },
      'PUT /subscriptions/9': { data: subscriptionJson({ id: 9, name: 'Новое' }) },
    });
    expect((await repository.create(body)).id).toBe(9);
    expect((await repository.update(9, body)).name).toBe('Новое');
    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/subscriptions', body],
      ['PUT', '/subscriptions/9', body],
    ]);
    // toEqual ignores the order of object keys, so the comparison above can't catch a reordered
    // body; comparing the key names as an array does.
    expect(Object.keys(api.requests[0].body!)).toEqual([
      'name',
      'price',
      'billing_period',
      'auto_renewal',
      'notes',
      'start_date',
    ]);
  });

  it('delete completes on an empty success body and reads nothing', async () => {
    const { api, repository } = setUp({ 'DELETE /subscriptions/5': undefined });
    // The same missing body makes list fail with a DecodingError; delete passes the answer to no
    // decoder, so it completes.
    await expect(repository.delete(5)).resolves.toBeUndefined();
    expect(api.calls).toEqual(['DELETE /subscriptions/5']);
  });

  it('passes an ApiException out unchanged', async () => {
    const rejected = new ApiException('Подписка не найдена', { status: 404 });
    const { repository } = setUp({ 'DELETE /subscriptions/5': fail(rejected) });
    // toBe compares identity, so a wrapped or rebuilt error with the same message and status would
    // fail.
    await expect(repository.delete(5)).rejects.toBe(rejected);
  });

  it('listInvoices decodes invoices of one subscription', async () => {
    const { api, repository } = setUp({
      'GET /subscriptions/3/invoices': {
        data: [invoiceJson({ id: 1 }), invoiceJson({ id: 2, status: 'paid' })],
      },
    });
    const invoices = await repository.listInvoices(3);
    // The two invoices cover both sides of isPaid: status "paid" gives true, the sample's own
    // status gives false.
    expect(invoices.map((i) => [i.id, i.isPaid])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(invoices[0]).toBeInstanceOf(Invoice);
    expect(api.calls).toEqual(['GET /subscriptions/3/invoices']);
  });

  it('listInvoices fails as a whole on one bad invoice', async () => {
    const { repository } = setUp({
      'GET /subscriptions/3/invoices': { data: [invoiceJson(), invoiceJson({ amount: null })] },
    });
    // The message has to name the bad field in quotes; checking the error's class alone would not
    // show that.
    await expect(repository.listInvoices(3)).rejects.toThrow('"amount"');
  });
});
