import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { isAdmin } from '@/core/session';
import { Heading } from '@/ui/Heading';
import { C, RADIUS } from '@/ui/theme';
import { SPACE, TYPE } from '@/ui/tokens';
import type { AppRoute } from '@/ui/navigation';

/** Screens whose every read and write the server keeps to administrators. */
export const ADMIN_ROUTES: readonly AppRoute[] = ['AdminOps', 'Analytics', 'MedicalSurveillance'];

export const ADMIN_ONLY_TEXT = 'Sezione riservata agli amministratori.';

/**
 * An address typed or shared by hand still opens these screens; for anyone but an administrator
 * the screen is not even loaded, so it sends nothing the server would refuse.
 */
export function adminOnly(Screen: ComponentType): ComponentType {
  function AdminOnlyScreen() {
    const { user } = useAuth();
    if (isAdmin(user)) return <Screen />;
    return (
      <View style={styles.page} testID="admin-only">
        <View style={styles.box}>
          <Heading level={1} style={styles.title}>
            {ADMIN_ONLY_TEXT}
          </Heading>
          <Text style={styles.text}>Torna alla home per le sezioni del tuo profilo.</Text>
        </View>
      </View>
    );
  }
  // The code may still be fetched ahead (it holds no data); only drawing it is kept back.
  const preload = (Screen as { preload?: unknown }).preload;
  return typeof preload === 'function' ? Object.assign(AdminOnlyScreen, { preload }) : AdminOnlyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: SPACE.lg, backgroundColor: C.bg },
  box: {
    gap: SPACE.sm,
    padding: SPACE.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  title: { ...TYPE.title, color: C.warning },
  text: { ...TYPE.body, color: C.textMuted },
});
