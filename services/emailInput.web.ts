import type { EmailInputProps } from './emailInput';

// Web: react-native-web makes an e-mail keyboard an `<input type="email">`, whose value the
// browser trims at both ends; a text input sends the address exactly as typed.
export const EMAIL_INPUT: EmailInputProps = { inputMode: 'text', autoComplete: 'email' };
