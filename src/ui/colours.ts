/** Every colour the app paints with. */
export const colours = {
  brand: '#0163d2',
  white: '#ffffff',
  text: '#1b1b1f',
  muted: '#5f6368',
  border: '#d0d5dd',
  danger: '#d32f2f',
  success: '#2e7d32',
  unread: '#e53935',
  background: '#f5f7fb',
  /** An inbox entry not read yet. */
  unreadItem: '#e6e6e6',
  /** Behind a member's picture while it loads. */
  photoBackdrop: '#e6e9ef',
  /** Around the app's column in a wide browser window. */
  frameBackdrop: '#e4e8ee',
  frameShadow: 'rgba(16, 24, 40, 0.12)',
  /** Over the screen behind a dialog or a sheet. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Behind a home-screen picture while it loads. */
  slide: '#25324a',
  /** Under texts and dots drawn on a picture. */
  onPicture: 'rgba(0,0,0,0.4)',
  toast: 'rgba(40,40,40,0.92)',
  /** The checkout's own accent. */
  checkout: '#007bff',
} as const;
