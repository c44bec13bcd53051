import { Component, Fragment, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, RADIUS, TOUCH } from './theme';

export const SCREEN_ERROR_TITLE = 'Qualcosa è andato storto';
export const SCREEN_ERROR_TEXT =
  'Questa schermata non è riuscita a mostrare i suoi dati. Le operazioni in coda restano salvate.';
export const RETRY_LABEL = 'Riprova';
export const BACK_LABEL = 'Indietro';

interface Props {
  children: ReactNode;
  /** Leaves the broken screen; absent on the first screen of the stack, which has nowhere to go. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by "Riprova": the screen is built again from scratch, its loads included. */
  attempt: number;
}

/**
 * The last line of defence of one screen: a render that throws (an answer of an unexpected shape
 * reaching a view) shows this box in that screen alone, and the rest of the app goes on.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { onBack } = this.props;
    return (
      <View style={styles.screen} testID="screen-error">
        <View style={styles.box}>
          <Text accessibilityRole="header" style={styles.title}>
            {SCREEN_ERROR_TITLE}
          </Text>
          <Text style={styles.text}>{SCREEN_ERROR_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${RETRY_LABEL}: ricarica la schermata`}
            onPress={this.retry}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
          </Pressable>
          {onBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${BACK_LABEL}: torna alla schermata precedente`}
              onPress={onBack}
              style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{BACK_LABEL}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }
}

const HOME = 'Dashboard';

interface LayoutArgs {
  children: ReactElement;
  navigation: {
    canGoBack(): boolean;
    goBack(): void;
    navigate(name: string): void;
  };
  route: { name: string };
}

/**
 * A stack's `screenLayout`: every screen behind its own boundary. The way back is the previous
 * screen, or the dashboard for a screen opened straight from a link.
 */
export function guardScreen({ children, navigation, route }: LayoutArgs) {
  const onBack =
    route.name === HOME && !navigation.canGoBack()
      ? undefined
      : () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate(HOME));
  return <ScreenErrorBoundary onBack={onBack}>{children}</ScreenErrorBoundary>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: C.bg },
  box: {
    gap: 12,
    padding: 20,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  title: { color: C.text, fontSize: 18, fontWeight: '800' },
  text: { color: C.textMuted, fontSize: 14, lineHeight: 20 },
  button: {
    minHeight: TOUCH.comfortable,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primary: { backgroundColor: C.primary },
  secondary: { borderWidth: 1, borderColor: C.border },
  pressed: { opacity: 0.85 },
  buttonText: { color: C.text, fontSize: 15, fontWeight: '700' },
});
