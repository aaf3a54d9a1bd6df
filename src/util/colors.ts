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
/** Page, canvas, app bar and splash colour. */
export const velSurface = '#050505';
export const velSecondaryText = '#B4B4B4';
/** Labels of tiles and the back button's caret. */
export const velLabelText = '#EEEEEE';
export const velMutedIcon = '#7C7C7C';
export const velDimIcon = '#575757';
export const velDivider = '#212121';
export const velSwitchTrackOff = '#606060';
/** Background of floating and round call buttons. */
export const velButtonGrey = '#3A3A3A';
/** Page dots of the pager other than the current one. */
export const velInactiveDot = '#B18C8C';
/** Outline of dialogs: 0xB4B4B4 at 30 % opacity. */
export const darkThemeBorderColor = 'rgba(180, 180, 180, 0.3)';
