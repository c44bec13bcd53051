import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

/** A plain view with the screen's title, for a route whose screen is not built yet. */
export function placeholder(title: string) {
  function Placeholder() {
    return (
      <View style={styles.box}>
        <Text style={styles.title}>{title}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: C.text, fontSize: 18, fontWeight: '800' },
});
