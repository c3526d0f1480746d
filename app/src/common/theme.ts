// Styles use var(--theme) from styles/app.css; this is the same colour for options that take a colour value.
export const THEME_COLOUR = '#dc2c1a'
