import { createContext, useContext } from 'react';

// The sign-in state every screen reads; the root layout holds it and provides it.
export type AuthState = {
  accessCode: string | null;
  setAccessCode: (code: string | null) => void;
  isPaid: boolean;
  setIsPaid: (paid: boolean) => void;
};

export const AuthContext = createContext<AuthState>({
  accessCode: null,
  setAccessCode: () => {},
  isPaid: false,
  setIsPaid: () => {},
});

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
