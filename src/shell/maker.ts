/** The maker of the app, as the About screen names it. Change it here and nowhere else. */
export const MAKER = {
  name: 'Carvexa Labs',
  site: 'https://carvexa.example/',
  mail: 'info@carvexa.example',
} as const;
