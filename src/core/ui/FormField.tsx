import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useFormText, type FormTexts } from './formTexts';

type InputProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'error' | 'mode' | 'value' | 'onChangeText'
>;

export interface FormFieldProps<K extends string> extends InputProps {
  /** The form's texts, and which of them this field shows and edits. */
  readonly texts: FormTexts<K>;
  readonly name: K;
  readonly label: string;
  /** The field's error, shown under it; undefined when there is none. */
  readonly message?: string;
}

/**
 * An outlined text field with its error line. It watches only its own text, so typing
 * redraws this field alone. The label is also its accessible name and test id, so
 * screen readers and browser tests find it by that text.
 */
export function FormField<K extends string>({
  texts,
  name,
  label,
  message,
  ...input
}: FormFieldProps<K>) {
  const [value, setValue] = useFormText(texts, name);
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        testID={label}
        accessibilityLabel={label}
        error={message !== undefined}
        value={value}
        onChangeText={setValue}
        {...input}
      />
      {message !== undefined ? (
        <HelperText type="error" visible>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: 8 } });
