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
} as const;
