// The app's picture colours: warm yellow for active actions, green for products on the shelf, greys.

export const colours = {
  yellow: '#ffc20e',
  yellowDeep: '#f5a700',
  yellowLight: '#ffd95a',
  yellowPale: '#fff1c2',
  cream: '#fffaeb',
  green: '#3dbb6c',
  greenDeep: '#2a9a55',
  ink: '#333333',
  greyDark: '#666666',
  grey: '#999999',
  greyLight: '#c8c8c8',
  greyPale: '#e4e4e4',
  mist: '#f2f2f2',
  white: '#ffffff',
  tomato: '#ff6f4f',
  berry: '#ec5b84',
  sky: '#5ab8f2',
  crust: '#e8ac5c',
  mint: '#6cc77f',
} as const;

/** A colour with some transparency, for shadows and washes. */
export function tint(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
