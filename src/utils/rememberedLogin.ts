// The keys under which the login screen remembers the member's credentials ("Remember me"), read
// also where a password change or biometric login must update or remove them.
export const SAVED_EMAIL_KEY = 'saved_email';
/** In the secure store. */
export const SAVED_PASSWORD_KEY = 'saved_password';
export const REMEMBER_ME_KEY = 'remember_me';
