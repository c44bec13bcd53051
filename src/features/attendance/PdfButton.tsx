import { StyleSheet } from 'react-native';

import { Button } from '@/ui/Button';

/** A month's download: the kit's outline button, with a spinner while the download runs. */
export function PdfButton({
  label,
  busy,
  disabled = false,
  onPress,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="outline"
      size="min"
      icon="download"
      label={label}
      busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { flexGrow: 1, flexBasis: 140 },
});
