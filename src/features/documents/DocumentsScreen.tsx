/*
 * Shows the user's documents with filters by category, and lets them open, save, share, delete and
 * upload files. A single read supplies the list and the counts; deleting and uploading call the
 * server, then reload that read so both stay in step. Opening a document downloads it to the
 * cache, fetches page images for a PDF and passes the result to the preview sheet, whose save and
 * share buttons work on that local file. The outcomes of the actions share one message banner with
 * the read's own errors, while offline refusals appear as alerts.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { api } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { downloadProtectedFile, saveLocalFile, shareLocalFile } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { errorText } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { pickDocuments } from '@/platform/pickers';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo } from '@/ui/navigation';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import { DocumentCard } from './DocumentCard';
import {
  canDelete,
  contentTypeOf,
  deleteQuestion,
  DOCUMENT_MESSAGES,
  documentKey,
  documentPaths,
  filterDocuments,
  isImage,
  isPdf,
  openFileName,
  pageEntries,
  summaryCards,
  toggleFilter,
  UPLOAD_CHOICES,
  type CategoryFilter,
  type DocumentRecord,
  type PageEntry,
  type UploadType,
} from './documents';
import { loadDocumentsScreen } from './api';
import { PreviewSheet, type OpenPreview } from './PreviewSheet';
import { postDocument } from './upload';
import { Icon } from '@/ui/Icon';

const WORKSHOP_HINT = 'Comprimi PDF, estrai P7M, ripara file e crea PDF ricercabili.';

const READ_MESSAGES = { offline: DOCUMENT_MESSAGES.offlineNone, failed: DOCUMENT_MESSAGES.loadFailed };
/**
 * One shared array, so `docs` keeps its identity while there is no data and the memoised filter
 * below does not run again on each render.
 */
const NO_DOCS: DocumentRecord[] = [];

export function DocumentsScreen() {
  const { user } = useAuth();
  const { isOnline } = useNetwork();
  const go = useGo();
  const userId = user?.id;

  const read = useRead('documents', loadDocumentsScreen, READ_MESSAGES);
  const { view, refreshing, onRefresh, reload: load } = read;
  const docs = read.data?.docs ?? NO_DOCS;
  const counts = read.data?.counts ?? null;
  const [uploadType, setUploadType] = useState<UploadType>('cv');
  // Filters just what is shown; no request is made when it changes.
  const [filter, setFilter] = useState<CategoryFilter>('all');
  const [actionMessage, setMessage] = useState('');
  // An action's message hides the read's. Clearing it at the start of the next action lets a load
  // error show through again.
  const message = actionMessage || read.message;
  const [uploading, setUploading] = useState(false);
  // Holds the documentKey of the document being opened, not its raw id, and null when none is.
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [preview, setPreview] = useState<OpenPreview | null>(null);
  // Checked synchronously: a second tap before the next render must not start another download.
  const [opening] = useState(createSingleFlight);
  // Separate from `opening`, so a slow download does not block an upload.
  const [uploadFlight] = useState(createSingleFlight);

  // Built from the server's counts rather than from `docs`, so the filter does not alter the
  // numbers.
  const cards = useMemo(() => summaryCards(counts), [counts]);
  const shown = useMemo(() => filterDocuments(docs, filter), [docs, filter]);

  // `opening` lasts as long as the screen, so this callback never changes identity and the
  // memoised cards can rely on it.
  const openDocument = useCallback(
    (doc: DocumentRecord) => {
      void opening.run(async () => {
        // The -1 stands in for the list index; renderItem passes the same value, and the two must
        // agree for the right card to show its spinner.
        const key = documentKey(doc, -1);
        setOpeningId(key);
        setMessage('');
        try {
          const name = openFileName(doc);
          const mimeType = contentTypeOf(doc, name);
          // The name and type are settled from the record before the download, so the reply's
          // content type does not decide how the file is previewed.
          const file = await downloadProtectedFile(documentPaths.download(doc.id), name, mimeType, {
            cache: true,
          });
          // Success needs both the flag and a uri. The early return still passes through
          // `finally`, which frees the card.
          if (!file.ok || !file.uri) {
            setMessage(file.error ?? 'Download non riuscito');
            return;
          }
          const pdf = isPdf(mimeType, name);
          let pages: PageEntry[] = [];
          if (pdf) {
            // A failed request or unreadable answer gives no pages instead of an error: the file
            // is already on the device, so the sheet opens without page images.
            pages = await api
              .get(documentPaths.preview(doc.id))
              .then((r) => pageEntries(r.data))
              .catch(() => []);
          }
          // Set after the pages have arrived, so the sheet opens once with everything it needs.
          setPreview({
            doc,
            uri: file.uri,
            filename: file.filename || name,
            mimeType,
            isPdf: pdf,
            isImage: isImage(mimeType),
            pages,
          });
        } finally {
          // Runs after success, failure or an exception; without it the card would stay disabled
          // with its spinner.
          setOpeningId(null);
        }
      });
    },
    [opening],
  );

  // Runs after the confirmation, so the offline refusal appears as a second dialog. When the
  // server refuses, the list is not reloaded and the document stays in view.
  const deleteDoc = useCallback(
    async (doc: DocumentRecord) => {
      if (!isOnline) {
        showAlert('Offline', DOCUMENT_MESSAGES.deleteOffline);
        return;
      }
      try {
        await api.delete(documentPaths.remove(doc.id));
        // Set before the reload, so the outcome is visible while the list is still being read.
        setMessage(DOCUMENT_MESSAGES.deleted);
        await load();
      } catch (error) {
        setMessage(errorText(error, DOCUMENT_MESSAGES.deleteFailed));
      }
    },
    [isOnline, load],
  );

  // Deletes nothing itself: "Annulla" has no handler, and just the destructive button leads to
  // deleteDoc.
  const confirmDelete = useCallback(
    (doc: DocumentRecord) =>
      showAlert('Eliminare documento', deleteQuestion(doc), [
        { text: 'Annulla', style: 'cancel' },
        { text: 'Elimina', style: 'destructive', onPress: () => void deleteDoc(doc) },
      ]),
    [deleteDoc],
  );

  const upload = () => {
    // Checked before the picker opens, so nobody chooses a file that cannot be sent.
    if (!isOnline) {
      showAlert('Offline', DOCUMENT_MESSAGES.uploadOffline);
      return;
    }
    // The flight covers the picker, the upload and the reload, so a second tap at any of these
    // stages starts nothing.
    void uploadFlight.run(async () => {
      // A picker that fails is treated like one that returned nothing: the run ends below without
      // a message.
      const picked = await pickDocuments({ types: ['*/*'], multiple: false }).catch(() => null);
      const file = picked?.[0];
      if (!file) return;
      // Set once a file is chosen, so the button does not read "Caricamento..." while the picker
      // is open.
      setUploading(true);
      setMessage('');
      try {
        await postDocument(file, uploadType);
        setMessage(DOCUMENT_MESSAGES.uploaded);
        await load();
      } catch (error) {
        setMessage(errorText(error, DOCUMENT_MESSAGES.uploadFailed));
      } finally {
        // Comes after the reload, so the button stays busy until the new list has been read, not
        // just until the file is sent.
        setUploading(false);
      }
    });
  };

  // Saves the copy already in the cache, without another download; the sheet stays open and the
  // result goes to the banner behind it.
  const savePreview = async () => {
    if (!preview) return;
    setMessage('');
    const saved = await saveLocalFile(preview.uri, preview.filename, preview.mimeType);
    // Prefers the name the save reports, as it may differ from the one asked for.
    setMessage(
      saved.ok
        ? `Documento salvato: ${saved.filename || preview.filename}`
        : (saved.error ?? 'Salvataggio non riuscito.'),
    );
  };

  const sharePreview = async () => {
    if (!preview) return;
    setMessage('');
    const result = await shareLocalFile(preview.uri, preview.filename, preview.mimeType);
    // A successful share leaves the banner clear; just a failure is reported.
    if (!result.ok) setMessage(result.error ?? 'Condivisione non riuscita.');
  };

  // Has to change with `openingId`, as each row compares its key with it; the cards whose props
  // stay equal are still skipped by their memo.
  const renderItem = useCallback<ListRenderItem<DocumentRecord>>(
    ({ item }) => (
      <DocumentCard
        doc={item}
        opening={openingId === documentKey(item, -1)}
        deletable={canDelete(item, userId)}
        onOpen={openDocument}
        onDelete={confirmDelete}
      />
    ),
    [openingId, userId, openDocument, confirmDelete],
  );

  // An element rather than a component defined here: a new component type on each render would
  // make the list unmount and rebuild the whole header.
  const header = (
    <View style={styles.header}>
      {/* The stack header already names the screen for screen readers. */}
      <Text style={styles.title}>Documenti</Text>
      <MessageBanner text={message} kind="warning" testID="documents-message" />
      <DataAge storedAt={read.storedAt} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Officina documenti: ${WORKSHOP_HINT}`}
        onPress={() => go('DocumentWorkshop')}
      >
        <GlassCard compact style={styles.workshop}>
          <View style={styles.flex}>
            <Text style={styles.cardTitle}>Officina documenti </Text>
            <Text style={styles.muted}>{WORKSHOP_HINT}</Text>
          </View>
          <Icon name="chevron-right" size={20} color={C.textMuted} />
        </GlassCard>
      </Pressable>
      <GlassCard compact>
        <Heading level={2} style={styles.sectionTitle}>
          Carica un documento
        </Heading>
        <View style={styles.choices}>
          {UPLOAD_CHOICES.map((c) => (
            <Chip
              key={c.key}
              mode="radio"
              label={c.label}
              selected={uploadType === c.key}
              onPress={() => setUploadType(c.key)}
            />
          ))}
        </View>
        <Button
          label="Scegli file e carica"
          busy={uploading}
          busyLabel="Caricamento..."
          size="min"
          onPress={upload}
          style={styles.uploadButton}
        />
        <Text style={styles.hint}>
          Carica il tuo CV, attestati e certificazioni. L&apos;amministrazione viene avvisata. Puoi eliminare
          i documenti che hai caricato tu.
        </Text>
      </GlassCard>
      <View style={styles.summary}>
        {cards.map((c) => (
          <Pressable
            key={c.key}
            accessibilityRole="button"
            accessibilityLabel={`${c.count} ${c.label}`}
            accessibilityState={{ selected: filter === c.key }}
            onPress={() => setFilter((f) => toggleFilter(f, c.key))}
            style={[styles.summaryCard, filter === c.key && styles.summarySelected]}
          >
            <Text style={styles.summaryCount}>{`${c.count} `}</Text>
            <Text style={styles.muted}>{c.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  // The empty slot appears when the filtered list has no rows, so it must look at `docs` to tell a
  // filter without matches from an empty archive. With three documents and a filter matching none
  // it stays blank, and after a failed read it leaves the explanation to the banner.
  return (
    <GradientScreen>
      <FlatList
        data={shown}
        keyExtractor={documentKey}
        renderItem={renderItem}
        extraData={openingId}
        ListHeaderComponent={header}
        ListEmptyComponent={
          view.status === 'loading' ? (
            <SkeletonCards count={3} testID="documents-skeleton" />
          ) : view.status !== 'failed' && docs.length === 0 ? (
            <Text style={styles.empty}>Nessun documento presente.</Text>
          ) : null
        }
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
      <PreviewSheet
        preview={preview}
        onClose={() => setPreview(null)}
        onSave={() => void savePreview()}
        onShare={() => void sharePreview()}
      />
    </GradientScreen>
  );
}

/**
 * In `sectionTitle` the shared type style is spread first so that the colour and zero margins
 * after it win. Summary cards start at 96 points, then grow to fill each wrapped row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  header: { gap: 12, marginBottom: 12 },
  flex: { flex: 1 },
  workshop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTitle: { color: C.text, fontSize: 16, fontWeight: '800' },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  choice: {
    minHeight: TOUCH.min,
    paddingHorizontal: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadButton: { marginTop: 12 },
  sectionTitle: { ...TYPE.title, color: C.text, marginTop: 0, marginBottom: 0 },
  hint: { color: C.textMuted, fontSize: 12, marginTop: 10, lineHeight: 17 },
  summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summaryCard: {
    minWidth: 96,
    flexGrow: 1,
    minHeight: TOUCH.min,
    padding: 10,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.glassBorder,
    backgroundColor: C.glassBg,
  },
  summarySelected: { borderColor: C.primary, borderWidth: 2 },
  summaryCount: { color: C.text, fontSize: 20, fontWeight: '800' },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
