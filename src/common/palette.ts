/** The brand's four fixed colours. */
export const palette = {
  pageBackground: '#0E1311',
  dialogBackground: '#161E19',
  brandGreen: '#76B947',
  lightBrandGreen: '#8BD450',
} as const;

export const seedColor = 0xff76b947;
