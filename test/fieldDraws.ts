import * as formField from '../src/core/ui/FormField';

/**
 * Counts how often each form field is drawn, by label, from now until `stop`: a
 * screen test's way to see which fields a keystroke redrew.
 */
export function countFieldDraws() {
  const spy = jest.spyOn(formField, 'FormField');
  return {
    of: (label: string) => spy.mock.calls.filter(([props]) => props.label === label).length,
    stop: () => spy.mockRestore(),
  };
}
