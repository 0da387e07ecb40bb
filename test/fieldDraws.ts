import * as formField from '../src/core/ui/FormField';
import * as formFieldInput from '../src/core/ui/FormFieldInput';

/**
 * Counts, by label, how often each form field's frame (Paper's outlined field) and its
 * input are drawn from now until `stop`: a screen test's way to see what a keystroke redrew.
 */
export function countFieldDraws() {
  const frames = jest.spyOn(formField, 'FormField');
  const inputs = jest.spyOn(formFieldInput, 'FormFieldInput');
  return {
    of: (label: string) => ({
      frame: frames.mock.calls.filter(([props]) => props.label === label).length,
      input: inputs.mock.calls.filter(([props]) => props.testID === label).length,
    }),
    stop: () => {
      frames.mockRestore();
      inputs.mockRestore();
    },
  };
}
