/** The app's one colour table. Eight-digit values carry alpha last; their key is the opacity in percent. */
export const Palette = {
  notifications: {
    success: '#4CAF50',
    info: '#2196F3',
    error: '#F44336',
    warning: '#FFC107',
    default: '#607D8B',
  },
  cyan: {
    100: '#B1F0F7',
    200: '#81BFDA',
    300: '#0A97B0',
  },
  dark: '#2A3335',
  light: '#ffffff',
  opacity: {
    cyan: {
      50: '#0A97B080',
      20: '#0A97B033',
    },
    dark: {
      60: '#2A333599',
      50: '#2A333580',
      20: '#2A333533',
    },
    light: {
      60: '#ffffff99',
      50: '#ffffff80',
    },
  },
} as const;
