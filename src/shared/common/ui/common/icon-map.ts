/** The login form's prefix icon per tab. */
export const iconMap: Readonly<Record<string, string>> = {
  phone: 'phone.png',
  email: 'email.png',
  username: 'user.png',
};
