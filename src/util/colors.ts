// The app's colours as CSS colour strings, so they go straight into inline styles and
// match the custom properties of components/theme.css.

/** Gold accent and primary colour: primary actions, selection, leading icons. */
export const velAccent = '#AD974F';
/** Errors, a lost Core link, calls switched off, missed calls. */
export const velRed = '#E5484D';
/** Warnings: connecting, a failed SIP registration, missing permissions. */
export const velYellow = '#FFE792';
/** Connected, accepted calls. */
export const velGreen = '#27B08B';
/** Background of tiles, dialogs, menus and expandable rows. */
export const velTile = '#1C1C1C';
