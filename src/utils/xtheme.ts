// One light theme whatever the system's dark-mode setting.
export const XThemeManager = {
  // Returns a new object on each call. The -rgb entries repeat their hex colour as decimal
  // channels, as #2196f3 is 33, 150, 243, so change both together.
  createTheme1(): Record<string, string> {
    return {
      '--ion-color-primary': '#2196f3',
      '--ion-color-primary-rgb': '33, 150, 243',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#1d84d6',
      '--ion-color-primary-tint': '#37a1f4',
      '--ion-background-color': '#ffffff',
      '--ion-text-color': '#000000',
      '--ion-tab-bar-background': '#ffffff',
      '--ion-tab-bar-color-selected': '#2196f3',
      '--x-appbar-color': '#2196f3',
    };
  },
};
