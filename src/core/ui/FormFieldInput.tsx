import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';

import { useFormText, type FormTexts } from './formTexts';

export type NativeInputProps = ComponentProps<typeof TextInput>;

/**
 * The input inside a FormField: the props and styles Paper gives it, and the form's text,
 * which it alone watches, so a keystroke redraws this input and nothing around it.
 */
export function FormFieldInput<K extends string>({
  texts,
  name,
  ...props
}: NativeInputProps & { texts: FormTexts<K>; name: K }) {
  const text = useFormText(texts, name);
  return <TextInput {...props} value={text} />;
}
