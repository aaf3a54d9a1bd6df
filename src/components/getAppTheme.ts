import './theme.css';
import {
  darkThemeBorderColor,
  velAccent,
  velButtonGrey,
  velDimIcon,
  velDivider,
  velMutedIcon,
  velRed,
  velSurface,
  velSwitchTrackOff,
  velTile,
} from '../util/colors';

/** The values behind theme.css, for code that needs them outside CSS (meta theme colour, canvases). */
export interface AppTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly primary: string;
  readonly error: string;
  readonly surface: string;
  readonly scaffoldBackground: string;
  readonly dialogBackground: string;
  readonly dialogBorder: string;
  readonly divider: string;
  readonly switchTrackOn: string;
  readonly switchTrackOff: string;
  readonly radioSelected: string;
  readonly radioUnselected: string;
  readonly expandableIcon: string;
  readonly floatingButtonBackground: string;
  readonly smallTitleSize: number;
}

const appTheme: AppTheme = Object.freeze({
  brightness: 'dark',
  fontFamily: 'Roboto',
  primary: velAccent,
  error: velRed,
  surface: velSurface,
  scaffoldBackground: velSurface,
  dialogBackground: velTile,
  dialogBorder: darkThemeBorderColor,
  divider: velDivider,
  switchTrackOn: velAccent,
  switchTrackOff: velSwitchTrackOff,
  radioSelected: velAccent,
  radioUnselected: velMutedIcon,
  expandableIcon: velDimIcon,
  floatingButtonBackground: velButtonGrey,
  smallTitleSize: 11,
});

/**
 * The one theme the app has. Importing this module also loads theme.css, whose custom
 * properties and base styles dress the whole document; the system's light setting is
 * ignored on purpose.
 */
export function getAppTheme(): AppTheme {
  return appTheme;
}
