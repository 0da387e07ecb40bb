import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type InputProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'error' | 'mode'>;

export interface FormFieldProps extends InputProps {
  readonly label: string;
  /** The field's error, shown under it; undefined when there is none. */
  readonly message: string | undefined;
}

/**
 * An outlined text field with its error line. The label is also its accessible
 * name and test id, so screen readers and browser tests find it by that text.
 */
export function FormField({ label, message, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        testID={label}
        accessibilityLabel={label}
        error={message !== undefined}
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
