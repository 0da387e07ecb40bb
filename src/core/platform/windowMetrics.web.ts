import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The browser gives the insets only through CSS, which the safe-area provider reads in an
 * effect after its first render, drawing nothing until then: the first screen would wait a
 * render and a frame for them. Read the same values here, synchronously; the provider's own
 * reading then finds them unchanged and renders nothing again.
 */
export function initialMetrics(doc: Document = document): Metrics {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;width:0;height:0;overflow:hidden';
  for (const side of SIDES) {
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const insets = Object.fromEntries(
    SIDES.map((side) => [
      side,
      parseInt(style?.getPropertyValue(`padding-${side}`) ?? '', 10) || 0,
    ]),
  ) as unknown as EdgeInsets;
  probe.remove();
  const { offsetWidth, offsetHeight } = doc.documentElement;
  return { insets, frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight } };
}
