import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** The press and hover handlers a tooltip hangs on its target (Paper's buttons take them). */
interface TooltipTarget {
  onLongPress?: () => void;
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const gap = 8;

/**
 * A short text shown above (or, without room, below) its target: on a long
 * press on Android, on hover on the web. Unlike Paper's tooltip it adds no
 * pressable of its own around the target, so TalkBack and the keyboard meet
 * the target alone, named by its own label.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<TooltipTarget>;
}) {
  const { colors, roundness } = useTheme();
  const window = useWindowDimensions();
  // State, not a ref: the effect that measures it runs again when it is set.
  const [anchor, setAnchor] = useState<View | null>(null);
  const [visible, setVisible] = useState(false);
  const [target, setTarget] = useState<Box | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The latest wish to show or hide, carried out after its delay; a newer one cancels it.
  const [wish, setWish] = useState<{ readonly show: boolean; readonly delay: number } | null>(null);

  useEffect(() => {
    if (!wish) return;
    const timer = setTimeout(() => {
      setVisible(wish.show);
      if (wish.show) {
        anchor?.measureInWindow((x, y, width, height) => setTarget({ x, y, width, height }));
      } else {
        setTarget(null);
        setSize(null);
      }
    }, wish.delay);
    return () => clearTimeout(timer);
  }, [wish, anchor]);

  const handlers: TooltipTarget =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => setWish({ show: true, delay: 500 }),
          onHoverOut: () => setWish({ show: false, delay: 0 }),
        }
      : {
          onLongPress: () => setWish({ show: true, delay: 0 }),
          onPressOut: () => setWish({ show: false, delay: 1500 }),
        };

  let place = null;
  if (target && size) {
    const above = target.y - gap - size.height;
    const top = above >= 0 ? above : target.y + target.height + gap;
    const centred = target.x + (target.width - size.width) / 2;
    const left = Math.max(gap, Math.min(centred, window.width - size.width - gap));
    place = { top, left };
  }

  return (
    <>
      <View ref={setAnchor} collapsable={false}>
        {cloneElement(children, handlers)}
      </View>
      {visible ? (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(e) => setSize(e.nativeEvent.layout)}
            style={[
              styles.tooltip,
              { backgroundColor: colors.onSurface, borderRadius: roundness },
              place ?? styles.measuring,
            ]}
            testID="tooltip"
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              variant="labelLarge"
              style={{ color: colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
  // Drawn once unseen to learn its size, then placed.
  measuring: { opacity: 0, top: 0, left: 0 },
});
