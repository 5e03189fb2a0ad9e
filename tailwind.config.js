/** @type {import('tailwindcss').Config} */
const colorNames = ['bg', 'surface', 'text', 'muted', 'subtle', 'placeholder', 'line', 'disabled'];

module.exports = {
  content: ['./src/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  darkMode: 'class',
  theme: {
    extend: {
      // Theme colours come from the appearance provider's variables, as "R G B" channels.
      colors: Object.fromEntries(
        colorNames.map((name) => [name, `rgb(var(--color-${name}) / <alpha-value>)`]),
      ),
      fontSize: {
        xs: ['var(--font-xs)', { lineHeight: 'var(--leading-4)' }],
        sm: ['var(--font-sm)', { lineHeight: 'var(--leading-5)' }],
        base: ['var(--font-base)', { lineHeight: 'var(--leading-6)' }],
      },
      lineHeight: {
        3: 'var(--leading-3)',
        4: 'var(--leading-4)',
        5: 'var(--leading-5)',
        6: 'var(--leading-6)',
      },
      borderRadius: {
        sm: '6px',
        md: '8px',
        lg: '12px',
        modal: '16px',
        full: '999px',
      },
      fontFamily: {
        mono: ['SpaceMono'],
      },
    },
  },
  plugins: [],
  // The defaults of utilities that keep their values in variables (transforms, filters) go on the
  // elements that use them, not on every element, which made each style recalculation slower.
  experimental: { optimizeUniversalDefaults: true },
};
