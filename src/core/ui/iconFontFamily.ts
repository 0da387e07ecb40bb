/** The cut icon font's family name: the icon set's, and the page's own @font-face rule's. */
export const ICON_FONT_FAMILY = 'material-icons-cut';
