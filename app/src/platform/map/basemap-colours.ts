// Soft colours, so that pins, lines and arrows stand out on them.
export const BASEMAP_COLOURS = {
  sea: '#d6e6ef',
  land: '#f4f2ec',
  coast: '#9db3c2',
  border: '#b9b1a3',
} as const;
