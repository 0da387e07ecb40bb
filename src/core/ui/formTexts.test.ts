/*
 * Drives the form's text store without React, recording which listeners fire as texts change.
 */
import { FormTexts } from './formTexts';

describe('FormTexts', () => {
  it('tells only the fields whose text changed, and holds every text', () => {
    const texts = new FormTexts({ name: '', price: '' });
    const told: string[] = [];
    const stopName = texts.subscribe('name', () => told.push('name'));
    texts.subscribe('price', () => told.push('price'));

    texts.set({ name: 'Кино' });
    // Both values equal what is held, so nobody is told; the next call repeats the name too, yet
    // only the price listener fires.
    texts.set({ name: 'Кино', price: '' });
    texts.set({ name: 'Кино', price: '99.9' });
    expect(told).toEqual(['name', 'price']);
    expect(texts.values()).toEqual({ name: 'Кино', price: '99.9' });

    stopName();
    texts.set({ name: 'Книги' });
    expect(told).toEqual(['name', 'price']);
    expect(texts.get('name')).toBe('Книги');
  });
});
