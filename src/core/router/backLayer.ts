/**
 * Something open above the screen that Back closes first (a dialog, a menu). On
 * Android there is nothing to do: Paper's modal and menu take the back action.
 */
export function useBackLayer(_open: boolean, _onBack: () => void): void {}
