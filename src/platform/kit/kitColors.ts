// Neutral colours of the kit's own dialogs; callers can pass their own where an option allows it.
export const kitColors = {
  backdrop: 'rgba(0, 0, 0, 0.45)',
  surface: '#ffffff',
  text: '#191814',
  mutedText: '#635458',
  accent: '#014e9c',
  destructive: '#d0342c',
  divider: '#dfdfdf',
  toast: '#222531',
  toastText: '#ffffff',
};
