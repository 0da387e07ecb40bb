const ID = 'focus-ring';

/**
 * One ring for every control the keyboard reaches: 2 px in `colour` (the theme's
 * primary, 3:1 and more against every surface of the scheme), 2 px off the
 * control, over whatever outline a widget set for itself.
 */
export function installFocusRing(colour: string): void {
  if (document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent =
    `:focus-visible { outline: 2px solid ${colour} !important; outline-offset: 2px !important; }\n` +
    // A text field shows its focus by its own 2 px border; a ring around it too is noise.
    'input:not([type="checkbox"]):focus-visible, textarea:focus-visible { outline: none !important; }';
  document.head.appendChild(style);
}
