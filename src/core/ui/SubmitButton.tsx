import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import { touchTarget } from './touchTarget';

/**
 * A form's filled button: while its work runs a spinner stands in for the label and
 * presses are refused. The label stays its accessible name throughout.
 */
export function SubmitButton({
  label,
  busy,
  onPress,
  style,
  testID,
  spinnerTestID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  spinnerTestID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      style={style}
      contentStyle={touchTarget.button}
      testID={testID}
      accessibilityLabel={label}
    >
      {busy ? (
        <ActivityIndicator
          size={18}
          color={colors.onSurfaceDisabled}
          testID={spinnerTestID}
          accessibilityLabel="Загрузка"
        />
      ) : (
        label
      )}
    </Button>
  );
}
