/*
 * Shows one opened document full screen in a modal, with a close button above it and save and
 * share buttons below. PreviewSheet holds no state of its own: the caller hands in the document or
 * null, and previewBody decides which of the bodies is drawn. A single image is read from its file
 * into a data address, and a document with server pages becomes a scrolling list of page images.
 * Formats that can't be drawn get a short text, while saving and sharing stay available in every
 * case.
 */
import { useEffect, useState } from 'react';
import { FlatList, Image, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readBase64 } from '@/platform/files';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { C } from '@/ui/theme';

import { previewBody, type DocumentRecord, type PageEntry } from './documents';
import { PageImage } from './PageImage';

export interface OpenPreview {
  doc: DocumentRecord;
  uri: string;
  filename: string;
  mimeType: string;
  isPdf: boolean;
  isImage: boolean;
  pages: PageEntry[];
}

/**
 * Width divided by height of a portrait A4 sheet, so a height is the width divided by it: 358 wide
 * gives about 506 high.
 */
const A4 = 0.707;

/** The downloaded image, read from the app's folder (a data address works on every platform). */
function LocalImage({ uri, mimeType }: { uri: string; mimeType: string }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after the view has gone or the file has changed
    // can't set an outdated image.
    let alive = true;
    // A failed read is swallowed and sets nothing; on a first load the area then stays blank, with
    // no message.
    readBase64(uri)
      .then((b64) => alive && setSource(`data:${mimeType};base64,${b64}`))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [uri, mimeType]);
  if (!source) return null;
  return (
    <Image
      source={{ uri: source }}
      style={styles.image}
      resizeMode="contain"
      accessibilityLabel="Immagine del documento"
    />
  );
}

function Pages({ pages }: { pages: PageEntry[] }) {
  const { width } = useWindowDimensions();
  // The 32 is the sheet's horizontal padding of 16 on both sides, so the two must change together.
  // A 390 wide window gives pages of 358; anything under 152 stops at 120.
  const pageWidth = Math.max(120, width - 32);
  // The height is fixed before the image arrives, so rows don't jump while loading. The index in
  // the key keeps it unique even if two entries carry the same page number. A window of 3 keeps
  // about one screen of pages mounted above and below the visible one.
  return (
    <FlatList
      data={pages}
      keyExtractor={(p, i) => `${String(p.page)}#${i}`}
      initialNumToRender={2}
      windowSize={3}
      renderItem={({ item }) => (
        <PageImage
          path={item.url}
          label={`Pagina ${String(item.page)}`}
          style={[styles.page, { width: pageWidth, height: pageWidth / A4 }]}
        />
      )}
      contentContainerStyle={styles.pages}
    />
  );
}

function Fallback({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.fallback}>
      <Text style={styles.fallbackTitle}>{title}</Text>
      <Text style={styles.fallbackText}>{text}</Text>
    </View>
  );
}

export function PreviewSheet({
  preview,
  onClose,
  onSave,
  onShare,
}: {
  preview: OpenPreview | null;
  onClose: () => void;
  onSave: () => void;
  onShare: () => void;
}) {
  const insets = useSafeAreaInsets();
  // A null preview also maps to 'none', which is why the 'none' text below checks preview as well:
  // a closed sheet must not claim that a format is unsupported.
  const body = preview ? previewBody(preview) : 'none';
  return (
    <Modal visible={preview !== null} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 }]}>
        <View style={styles.head}>
          <View style={styles.flex}>
            <Text style={styles.kicker}>Anteprima documento</Text>
            <Heading level={1} style={styles.title} numberOfLines={2}>
              {preview?.filename || 'Documento'}
            </Heading>
          </View>
          <Button label="Chiudi" variant="outline" size="min" onPress={onClose} />
        </View>
        <View style={styles.body}>
          {preview && body === 'image' ? <LocalImage uri={preview.uri} mimeType={preview.mimeType} /> : null}
          {preview && body === 'pages' ? <Pages pages={preview.pages} /> : null}
          {body === 'pdf-without-pages' ? (
            <Fallback
              title="PDF scaricato"
              text="Anteprima pagina non disponibile per questo PDF. Puoi comunque scaricarlo o condividerlo."
            />
          ) : null}
          {preview && body === 'none' ? (
            <Fallback
              title="Anteprima non disponibile"
              text="Questo formato puo essere salvato o condiviso dal dispositivo."
            />
          ) : null}
        </View>
        <View style={styles.actions}>
          <Button label="Scarica" variant="outline" size="min" onPress={onSave} style={styles.flex} />
          <Button label="Condividi" size="min" onPress={onShare} style={styles.flex} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The flex style serves the title block and both action buttons, which makes the two buttons
 * equally wide; body takes the height left between head and actions.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: C.bg, paddingHorizontal: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  kicker: { color: C.gold, fontSize: 12, fontWeight: '800', textTransform: 'uppercase' },
  title: { marginTop: 2 },
  body: { flex: 1, marginVertical: 12 },
  image: { flex: 1, width: '100%' },
  pages: { gap: 12 },
  // The lightest palette entry stands for the paper until the page image arrives.
  page: { backgroundColor: C.primaryLight },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  fallbackTitle: { color: C.text, fontSize: 18, fontWeight: '800' },
  fallbackText: { color: C.textMuted, fontSize: 14, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10 },
});
