import { useCallback, useState, useSyncExternalStore } from 'react';

/**
 * The texts of a form's fields, held outside React state: each field watches its own
 * text, so a keystroke redraws that field and nothing else. The screen reads them all
 * when it needs them (on submit) and may replace them (a loaded record).
 */
export class FormTexts<K extends string> {
  private _texts: Record<K, string>;
  private readonly _listeners = new Map<K, Set<() => void>>();

  constructor(initial: Readonly<Record<K, string>>) {
    this._texts = { ...initial };
  }

  get(key: K): string {
    return this._texts[key];
  }

  /** Replaces some texts; only the fields whose text changed are told. */
  set(changes: Partial<Record<K, string>>): void {
    const changed = (Object.keys(changes) as K[]).filter((k) => changes[k] !== this._texts[k]);
    if (changed.length === 0) return;
    this._texts = { ...this._texts, ...changes };
    for (const key of changed) {
      for (const listener of [...(this._listeners.get(key) ?? [])]) listener();
    }
  }

  /** Every text as it stands. */
  values(): Readonly<Record<K, string>> {
    return this._texts;
  }

  subscribe(key: K, listener: () => void): () => void {
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}

/** A form's texts for the life of the component that shows it. */
export function useFormTexts<K extends string>(initial: Readonly<Record<K, string>>): FormTexts<K> {
  return useState(() => new FormTexts(initial))[0];
}

/** What a component reads of one text; it redraws only when that reading changes. */
function useReading<K extends string, T>(texts: FormTexts<K>, key: K, read: (text: string) => T) {
  const subscribe = useCallback(
    (onChange: () => void) => texts.subscribe(key, onChange),
    [texts, key],
  );
  const snapshot = () => read(texts.get(key));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** One field's text; the component redraws whenever it changes. */
export function useFormText<K extends string>(texts: FormTexts<K>, key: K): string {
  return useReading(texts, key, (text) => text);
}

/** Whether one field holds any text; the component redraws only when that flips. */
export function useFormTextFilled<K extends string>(texts: FormTexts<K>, key: K): boolean {
  return useReading(texts, key, (text) => text !== '');
}
