/** The profile views' own palette: they keep these colours in every theme so the pictures read the same. */
export const profileColors = {
  black: '#000000',
  darkPanel: '#454545',
  card: '#FFFFFF',
  cardText: '#202020',
  soft: '#C7C7C7',
  photo: '#2A2A2A',
  placeholder: '#505050',
  quiet: '#BDBDBD',
  white: '#FFFFFF',
  editInk: '#55536D',
  formLabel: '#56566A',
  formText: '#3F4050',
  muted: '#A8A8B0',
} as const;
