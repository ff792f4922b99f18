import type { TextInputProps } from 'react-native';

export type EmailInputProps = Pick<TextInputProps, 'keyboardType' | 'inputMode' | 'autoComplete'>;

// Android: the e-mail keyboard; the field keeps whatever is typed, spaces included.
export const EMAIL_INPUT: EmailInputProps = {
  keyboardType: 'email-address',
  inputMode: 'email',
  autoComplete: 'email',
};
