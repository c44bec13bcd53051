import { useAuth } from '@/core/AuthProvider';
import { Dialog } from '@/ui/Dialog';

export function signOutQuestionText(n: number): string {
  return `Hai ${n} operazioni in coda: verranno inviate al prossimo accesso con questo account.`;
}

/**
 * The question "Esci" asks when writes are still queued. Drawn by the app itself rather than as
 * a system alert, so that the browser build shows the same two buttons as the phone.
 */
export function SignOutDialog() {
  const { signOutQuestion, confirmLogout, cancelLogout } = useAuth();
  if (signOutQuestion === null) return null;
  return (
    <Dialog
      visible
      title="Operazioni in coda"
      message={signOutQuestionText(signOutQuestion)}
      buttons={[
        { text: 'Annulla', style: 'cancel' },
        { text: 'Esci', style: 'destructive' },
      ]}
      onPress={(b) => (b.style === 'destructive' ? confirmLogout() : cancelLogout())}
      onDismiss={cancelLogout}
    />
  );
}
