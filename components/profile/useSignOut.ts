import { useAuth } from '@/hooks/useAuth';
import { clearStoredCode } from '@/services/api';
import { showAlert } from '@/services/dialog';
import { clearDeviceRecords } from '@/services/pendingAnalysis';
import { clearThrowMarks } from '@/services/throwMarks';

/**
 * The sign-out, asked first: the stored code, then what this device kept of the player's
 * analyses, go; `onSignedOut` then forgets what the screen loaded for the code.
 */
export function useSignOut(onSignedOut: () => void): () => void {
  const { accessCode, setAccessCode } = useAuth();

  const signOut = async () => {
    try {
      await clearStoredCode();
    } catch {
      // The code is still stored, so the player stays signed in.
      return;
    }
    // What this device kept of the player's analyses goes with the code.
    await clearDeviceRecords();
    await clearThrowMarks();
    setAccessCode(null);
    onSignedOut();
  };

  return () => {
    if (!accessCode) return;
    showAlert('Выход', 'Вы уверены? Код доступа будет удалён из приложения.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void signOut() },
    ]);
  };
}
