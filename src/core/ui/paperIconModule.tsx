// Stands in for Paper's own icon module in the bundle (metro.config.js): Paper's built-in
// glyphs, the back arrow too, come from the app's cut Material Icons font, and the Material
// Design Icons font never enters the bundle.
export { PaperIcon as default, iconAccessibilityProps as accessibilityProps } from './icons';
