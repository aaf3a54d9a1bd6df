import { defaultDarkModeOverride, type Theme } from '@aws-amplify/ui-react';

/** The sign-in client's dark palette with the app's gold accent, tiles and font. */
export const authenticatorTheme: Theme = {
  name: 'velmora',
  tokens: {
    colors: {
      primary: {
        10: { value: '#2a2514' },
        20: { value: '#3d3520' },
        40: { value: '#6b5d30' },
        60: { value: '#8f7d40' },
        80: { value: '#AD974F' },
        90: { value: '#c2ae6d' },
        100: { value: '#d4c38c' },
      },
    },
    components: {
      button: {
        primary: {
          color: { value: '#000' },
          _hover: { color: { value: '#000' } },
          _focus: { color: { value: '#000' } },
          _active: { color: { value: '#000' } },
        },
      },
      tabs: { item: { _active: { color: { value: '#fff' }, borderColor: { value: '#AD974F' } } } },
    },
    fonts: {
      default: {
        variable: { value: "'Roboto', system-ui, sans-serif" },
        static: { value: "'Roboto', system-ui, sans-serif" },
      },
    },
  },
  overrides: [
    defaultDarkModeOverride,
    {
      colorMode: 'dark',
      tokens: {
        colors: {
          background: { primary: { value: '#1C1C1C' }, secondary: { value: '#050505' } },
        },
      },
    },
  ],
};
