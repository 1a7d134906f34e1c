/** The app's shared colours. */
export const HIGHLIGHT = '#00BFFF';
export const OVERLAY_SPINNER = '#00bdcd';
export const OVERLAY_BACKDROP = 'rgba(0,0,0,0.7)';
export const BACKGROUND = 'black';
export const WHITE = '#fff';
export const BLACK = '#000';
export const DARK_GREY = '#282828';
export const GREY = 'grey';
export const BUTTON_BORDER = 'rgba(0,0,0,0.1)';
/** The dark field behind the login inputs and the login button. */
export const DARK_FIELD = '#1c1c1c';
export const CONNECTED_GREEN = 'green';
export const SHEET_BACKDROP = 'rgba(0,0,0,0.5)';
