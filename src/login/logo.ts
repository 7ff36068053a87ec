/** The login page's logo, its largest picture. */
export const LOGO_PICTURE = 'assets/images/logo.png';
