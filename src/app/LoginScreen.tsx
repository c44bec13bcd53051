import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { useAuth } from '@/core/AuthProvider';
import { createSingleFlight } from '@/lib/guards';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';
import { C } from '@/ui/theme';
import { TYPE } from '@/ui/tokens';

// The wordmark is the page's first heading; the card's title comes under it.
const TITLE_ROLE =
  Platform.OS === 'web'
    ? { role: 'heading' as const, 'aria-level': 2 }
    : { accessibilityRole: 'header' as const };

// On a slow phone a redraw of the whole screen per keystroke, or for the busy button, is felt:
// each field redraws only when its own value changes, the button only when it turns busy.
const Field = memo(TextField);
const SubmitButton = memo(Button);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'flex-end', padding: 20, paddingBottom: 32 },
  brand: { marginBottom: 24 },
  wordmark: { fontSize: 48, fontWeight: '900', letterSpacing: -1 },
  wordmarkStart: { color: C.text },
  wordmarkEnd: { color: C.primaryLight },
  tagline: { color: C.textMuted, fontSize: 15, marginTop: 4 },
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  subtitle: { color: C.textMuted, fontSize: 14, marginTop: 4, marginBottom: 12 },
  error: { ...TYPE.bodyStrong, color: C.danger, marginTop: 12 },
  submit: { marginTop: 16 },
});

/** What a sign-in is made of: the two fields, the refusal or notice, and "Entra". */
function LoginForm() {
  const { login, loading, notice } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const passwordRef = useRef<TextInput>(null);
  // The keyboard's "done" reaches submit without passing the button's disabled state, and two
  // presses can land before `loading` is drawn: one sign-in at a time, whatever starts it.
  const [signingIn] = useState(createSingleFlight);

  function submit() {
    if (loading) return;
    void signingIn.run(async () => {
      setError('');
      try {
        await login(email, password);
      } catch {
        setError('Credenziali non valide');
      }
    });
  }
  // The fields and the button keep one handler for their whole life, which reads the latest
  // values: a new handler per keystroke would redraw them all.
  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const onSubmit = useCallback(() => latestSubmit.current(), []);
  const toPassword = useCallback(() => passwordRef.current?.focus(), []);

  return (
    <>
      <Field
        testID="login-email"
        label="Email"
        size="comfortable"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        placeholder="nome.cognome@corvanti.it"
        returnKeyType="next"
        onSubmitEditing={toPassword}
        submitBehavior="submit"
      />

      <Field
        testID="login-password"
        ref={passwordRef}
        label="Password"
        size="comfortable"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        placeholder="••••••••"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />

      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {!error && notice ? (
        <Text testID="login-notice" accessibilityRole="alert" style={styles.error}>
          {notice}
        </Text>
      ) : null}

      <SubmitButton
        testID="login-submit"
        label="Entra"
        onPress={onSubmit}
        busy={loading}
        style={styles.submit}
      />
    </>
  );
}

// Never redrawn: nothing in them changes while the screen is open.
const BRAND = (
  <View style={styles.brand}>
    <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="Velmora">
      <Text style={styles.wordmarkStart}>Vel</Text>
      <Text style={styles.wordmarkEnd}>mora</Text>
    </Text>
    <Text style={styles.tagline}>Corvanti operativo</Text>
  </View>
);

const CARD_HEAD = (
  <>
    <Text style={styles.title} {...TITLE_ROLE}>
      Accedi
    </Text>
    <Text style={styles.subtitle}>Turni, timbrature e richieste in un unico spazio.</Text>
  </>
);

export function LoginScreen() {
  return (
    <GradientScreen>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {BRAND}
          <GlassCard glow>
            {CARD_HEAD}
            <LoginForm />
          </GlassCard>
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientScreen>
  );
}
