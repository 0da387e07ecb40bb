import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame. Android hands them over
 * with the bundle, so the safe-area provider draws its content in the first render.
 */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
