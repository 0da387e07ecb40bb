import { useCallback, useId, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FormFieldInput, type NativeInputProps } from './FormFieldInput';
import { useFormTextFilled, type FormTexts } from './formTexts';

type InputProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'error' | 'mode' | 'value' | 'onChangeText' | 'render'
>;

export interface FormFieldProps<K extends string> extends InputProps {
  /** The form's texts, and which of them this field shows and edits. */
  readonly texts: FormTexts<K>;
  readonly name: K;
  readonly label: string;
  /** The field's error, shown under it; undefined when there is none. */
  readonly message?: string;
}

// What Paper's field is told of a text that is not empty: all its drawing needs to know.
const FILLED = ' ';

/**
 * An outlined text field with its error line. The label is also its accessible name and
 * test id, so screen readers and browser tests find it by that text.
 *
 * Typing redraws the input inside the field and nothing else: Paper's field (outline,
 * floating label, and a label animation it restarts on every change of its value) is
 * told only whether there is text, and redraws when that changes.
 */
export function FormField<K extends string>({
  texts,
  name,
  label,
  message,
  ...input
}: FormFieldProps<K>) {
  const filled = useFormTextFilled(texts, name);
  const setText = useCallback(
    (text: string) => texts.set({ [name]: text } as Partial<Record<K, string>>),
    [texts, name],
  );
  const render = useCallback(
    (props: NativeInputProps) => <FormFieldInput {...props} texts={texts} name={name} />,
    [texts, name],
  );
  // On the web the input is marked invalid and described by its error line, so a screen
  // reader names the error with the field. Android reads the line beside it.
  const messageId = useId();
  const invalid = message !== undefined;
  const described = {
    'aria-invalid': invalid,
    'aria-describedby': invalid ? messageId : undefined,
  };
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        testID={label}
        accessibilityLabel={label}
        error={message !== undefined}
        value={filled ? FILLED : ''}
        onChangeText={setText}
        render={render}
        {...(described as InputProps)}
        {...input}
      />
      {message !== undefined ? (
        <HelperText type="error" visible nativeID={messageId}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: 8 } });
