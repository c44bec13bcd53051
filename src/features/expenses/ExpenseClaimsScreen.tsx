/*
 * Draws the expense claims page: summary figures, an editor that holds one claim at a time and the
 * history below it, fed by one workspace read, with a second read supplying houses for the trip
 * presets. The form, the edited id, the network state and the workspace are mirrored in refs, so
 * that asynchronous steps see current values. Form changes go through changeForm and changes of
 * the edited id through startEditing, which keep ref and state in step. Sending and deleting share
 * one guard and the working flag, and reload the workspace after they succeed.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from '@/core/NetworkProvider';
import { createSingleFlight } from '@/lib/guards';
import type { PickedFile } from '@/platform/pickers';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import { MessageBanner } from '@/ui/MessageBanner';
import { Heading } from '@/ui/Heading';
import { C } from '@/ui/theme';

import {
  buildPayload,
  defaultExpenseForm,
  effectiveRate,
  emptyLine,
  EMPTY_WORKSPACE,
  formFromClaim,
  type ExpenseForm,
  type Rec,
  type TripLine,
  type Workspace,
} from './claims';
import {
  deleteClaim,
  downloadClaimPdf,
  loadWorkspace,
  pickAttachment,
  submitClaim,
  type SubmitMemory,
} from './expenseApi';
import { deleteQuestion, MESSAGES, summaryFigures, totalPanel } from './history';
import { fillFromReceipt, type ReceiptReading } from './receipt';
import { HistoryCard } from './HistoryCard';
import { loadHousePlaces } from './housePlaces';
import type { LineChange, TripPresetChoices } from './LinePresets';
import { applyPreset, estimateRouteForLine, setGpsPoint, type LineStore } from './mileage';
import { recentTrips } from './tripPresets';
import { ClaimEditor, type AttachmentSource, type FormField } from './ClaimEditor';

/**
 * A rate of 0.42 gives "0.42", a null or undefined one gives "0.35". The effect that swaps in the
 * server's rate compares these strings, so the form's starting rate has to be written the same
 * way.
 */
const rateText = (workspace: Workspace) => String(workspace.default_aci_rate_eur_km ?? '0.35');

const READ_MESSAGES = { offline: MESSAGES.loadFailed, failed: MESSAGES.loadFailed };
// Without the houses a line is simply typed: their read has nothing to tell.
const PLACES_MESSAGES = { offline: '', failed: '' };

export function ExpenseClaimsScreen() {
  const { isOnline } = useNetwork();

  const read = useRead('expenses', loadWorkspace, READ_MESSAGES);
  const { view, refreshing, onRefresh, reload: load } = read;
  // Without a workspace nothing is drawn in its place: no figures, no rate of our own.
  const workspace = read.data ?? EMPTY_WORKSPACE;
  const placesRead = useRead('expenses:places', loadHousePlaces, PLACES_MESSAGES);
  const places = placesRead.data;
  const reloadPlaces = placesRead.reload;
  // Pulling the page down asks again for everything on it, the houses of the presets too.
  const refreshAll = useCallback(() => {
    onRefresh();
    void reloadPlaces();
  }, [onRefresh, reloadPlaces]);
  // A missing house list becomes an empty one, so past trips are still offered without it. The
  // memo keeps typing in the form from working the trips out again.
  const presets = useMemo<TripPresetChoices>(
    () => ({ places: places ?? [], trips: recentTrips(workspace.items) }),
    [places, workspace.items],
  );
  // At most one claim is unfolded, and null means none. The row test rules out null first, so a
  // claim whose own id is null does not count as open.
  const [openId, setOpenId] = useState<unknown>(null);
  const [actionMessage, setMessage] = useState('');
  // An action's message hides the one from the read. Submitting and deleting first clear theirs to
  // an empty text, which lets the read's message through again.
  const message = actionMessage || read.message;
  const [working, setWorking] = useState(false);
  // Key of the line whose estimate is running, or null. There is room for one key, so a line that
  // starts later takes the mark over.
  const [estimating, setEstimating] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | number | null>(null);
  const [form, setForm] = useState<ExpenseForm>(() => defaultExpenseForm('0.35'));
  const [attachment, setAttachment] = useState<PickedFile | null>(null);
  // What a failed submission left: a retry must not create the same claim again.
  const [memory, setMemory] = useState<SubmitMemory | null>(null);

  // The lazy initialiser makes one guard for the life of the screen. Submit and delete must use
  // this same one: two guards would know nothing of each other's run.
  const [workGuard] = useState(createSingleFlight);

  // Slow GPS and estimate steps read the form as it stands when they end, not as it stood at the press.
  const formRef = useRef(form);
  const onlineRef = useRef(isOnline);
  // Null until the first workspace arrives, then the answer last taken over by the layout effect,
  // which needs it to recognise an untouched rate.
  const workspaceRef = useRef<Workspace | null>(null);
  const editingRef = useRef(editingId);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // The ref is changed first and React gets the finished result, so two changes made before the
  // next render build on each other. Calling setForm directly would leave the ref behind, and the
  // next change would undo that edit.
  const changeForm = useCallback((change: (f: ExpenseForm) => ExpenseForm) => {
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  }, []);

  const startEditing = useCallback((id: string | number | null) => {
    editingRef.current = id;
    setEditingId(id);
  }, []);

  // The proposed rate replaces the first form's as long as nobody has touched it: before the
  // editor is painted, which shows it from the same answer.
  const held = read.data;
  // The former answer must be read before the ref is overwritten. When the proposed rate goes from
  // 0.42 to 0.45, a form still at "0.42" moves to "0.45", while one where "0.40" was typed keeps
  // it. A claim being edited keeps its own rate in either case.
  useLayoutEffect(() => {
    if (!held) return;
    const before = workspaceRef.current;
    workspaceRef.current = held;
    if (
      editingRef.current === null &&
      formRef.current.aci_rate_eur_km === rateText(before ?? EMPTY_WORKSPACE)
    ) {
      const next = rateText(held);
      changeForm((f) => ({ ...f, aci_rate_eur_km: next }));
    }
  }, [held, changeForm]);

  // Returns the editor to a new claim at the latest proposed rate. The message is left alone, so a
  // caller can set its own before or after.
  const resetForm = useCallback(() => {
    startEditing(null);
    setMemory(null);
    setAttachment(null);
    changeForm(() => defaultExpenseForm(rateText(workspaceRef.current ?? EMPTY_WORKSPACE)));
  }, [changeForm, startEditing]);

  // ---- trip lines ----

  const store = useMemo<LineStore>(
    () => ({
      // Reads the ref, so a line removed while a slow step was running comes back as undefined.
      lineAt: (key) => formRef.current.lines.find((l) => l.key === key),
      // The change function gets the line as it is at that moment and returns just the fields to
      // replace. If the key is gone, nothing matches and a late result is dropped.
      patchLine: (key, change) =>
        changeForm((f) => ({
          ...f,
          lines: f.lines.map((l) => (l.key === key ? { ...l, ...change(l) } : l)),
        })),
      setMessage,
      // A finishing step clears the mark only if it is still its own: when line A starts and then
      // line B, the end of A leaves B marked.
      markEstimating: (key, running) =>
        setEstimating((current) => (running ? key : current === key ? null : current)),
      isOnline: () => onlineRef.current,
    }),
    [changeForm],
  );

  // Typed edits take the same path as GPS and preset results. The store keeps its identity between
  // renders, and so do the handlers built on it.
  const changeLine = useCallback(
    (key: string, patch: Partial<TripLine>) => store.patchLine(key, () => patch),
    [store],
  );
  const removeLine = useCallback(
    (key: string) => changeForm((f) => ({ ...f, lines: f.lines.filter((l) => l.key !== key) })),
    [changeForm],
  );
  const addLine = () => changeForm((f) => ({ ...f, lines: [...f.lines, emptyLine()] }));
  const gps = useCallback(
    (key: string, which: 'start' | 'end') => void setGpsPoint(store, key, which),
    [store],
  );
  const preset = useCallback(
    (key: string, change: LineChange) => void applyPreset(store, key, change),
    [store],
  );
  const estimate = useCallback(
    (key: string, fillKm: boolean) => void estimateRouteForLine(store, key, undefined, { fillKm }),
    [store],
  );

  const setField = useCallback(
    (field: FormField, value: string) => changeForm((f) => ({ ...f, [field]: value })),
    [changeForm],
  );
  const setCategory = useCallback(
    (code: string) => changeForm((f) => ({ ...f, category: code })),
    [changeForm],
  );

  // ---- attachment, sending ----

  const pick = (source: AttachmentSource) => {
    // An empty result changes nothing, so a file chosen earlier stays attached. Otherwise there is
    // either a message to show or a file, which replaces the earlier one.
    void pickAttachment(source).then((result) => {
      if (!result) return;
      if ('message' in result) setMessage(result.message);
      else setAttachment(result.file);
    });
  };

  // What was read goes into the fields for the person to check; the photo is the claim's receipt.
  const receipt = useCallback(
    (photo: PickedFile, reading: ReceiptReading | null) => {
      // Without a reading the fields stay as they are, but the photo is still attached, in place
      // of any file picked before.
      if (reading) changeForm((f) => fillFromReceipt(f, reading));
      setAttachment(photo);
    },
    [changeForm],
  );

  // Form, edited id, rate and network state come from the refs when the run starts; attachment and
  // memory come from the render that made this function. It is rebuilt on each render, so those
  // two are current at the press.
  const submit = () =>
    void workGuard.run(async () => {
      setWorking(true);
      setMessage('');
      try {
        const result = await submitClaim({
          isOnline: onlineRef.current,
          payload: buildPayload(formRef.current, workspaceRef.current?.default_aci_rate_eur_km ?? null),
          editingId: editingRef.current,
          attachment,
          memory,
        });
        if (result.ok) {
          // The sent fields are cleared before the reload. The reload is awaited inside the try,
          // so the buttons stay disabled until it ends.
          resetForm();
          setMessage(result.message);
          await load();
        } else {
          setMessage(result.message);
          // Compares by identity with the memory this attempt started from: with no memory before
          // and a saved claim with id 30 now, it is true; when the same saved object comes back
          // from a retry, it is false and no reload follows.
          const savedNow = result.memory.saved !== null && result.memory.saved !== memory?.saved;
          setMemory(result.memory);
          // The claim exists on the server now: the editor holds that claim, so that what is typed
          // next changes it in the open, and a new claim starts only after "Annulla modifica".
          if (result.memory.saved) startEditing(result.memory.saved.id);
          // The claim exists now: the history should show it while the file is retried.
          if (savedNow) await load();
        }
      } finally {
        setWorking(false);
      }
    });

  // ---- history ----

  const toggle = useCallback(
    (claim: Rec) => setOpenId((id: unknown) => (id === claim.id ? null : claim.id)),
    [],
  );

  const edit = useCallback(
    (claim: Rec) => {
      if (claim.status !== 'PENDING') return;
      startEditing(claim.id as string | number);
      // Memory and file belong to the draft being left. If they were kept, they would go out with
      // the next submission of this claim.
      setMemory(null);
      setAttachment(null);
      changeForm(() => formFromClaim(claim, workspaceRef.current?.default_aci_rate_eur_km ?? null));
      setOpenId(claim.id);
      setMessage(MESSAGES.editing);
    },
    [changeForm, startEditing],
  );

  const remove = useCallback(
    (claim: Rec) => {
      if (claim.status !== 'PENDING') return;
      const { title, text } = deleteQuestion(claim);
      showAlert(title, text, [
        { text: 'Annulla', style: 'cancel' },
        {
          text: 'Elimina',
          style: 'destructive',
          // The guard is entered on confirmation, so an open question does not hold up a
          // submission.
          onPress: () =>
            void workGuard.run(async () => {
              setWorking(true);
              setMessage('');
              try {
                const result = await deleteClaim(claim.id as string | number, onlineRef.current);
                if (!result.ok) {
                  setMessage(result.message);
                  return;
                }
                // If the deleted claim stayed in the editor, the next submission would carry its
                // id. Whatever else is being typed there is left untouched.
                if (editingRef.current === claim.id) resetForm();
                // Uses the updater form because memory is not among this callback's dependencies,
                // and the captured value could be an old one.
                setMemory((m) => (m?.saved && m.saved.id === claim.id ? null : m));
                setMessage(result.message);
                await load();
              } finally {
                setWorking(false);
              }
            }),
        },
      ]);
    },
    [load, resetForm, workGuard],
  );

  // Runs outside the guard and the working flag, so a PDF can be fetched while a claim is being
  // sent.
  const pdf = useCallback((claim: Rec) => {
    void downloadClaimPdf(claim).then((error) => {
      if (error) setMessage(error);
    });
  }, []);

  // ---- drawing ----

  const rate = effectiveRate(form, workspace.default_aci_rate_eur_km);
  const panel = useMemo(
    () => totalPanel(form, workspace.default_aci_rate_eur_km),
    [form, workspace.default_aci_rate_eur_km],
  );
  const figures = useMemo(() => summaryFigures(workspace.summary), [workspace.summary]);
  const editing = editingId !== null;

  // The editor is mounted only while there is workspace data, but its form lives in this screen's
  // state. The figures row is hidden rather than removed while there is none.
  const header = (
    <View style={styles.header}>
      {/* The stack header already names the screen as its heading. */}
      <Text style={styles.title}>Note spese</Text>
      <MessageBanner text={message} kind="warning" testID="expenses-message" />
      <DataAge storedAt={read.storedAt} />

      {view.status === 'loading' ? <SkeletonCards count={2} testID="expenses-skeleton" /> : null}
      <View style={[styles.row, !read.data && styles.none]}>
        {figures.map((f) => (
          <GlassCard key={f.label} compact style={styles.flex}>
            <Text style={styles.figure}>{f.value}</Text>
            <Text style={styles.small}>{f.label}</Text>
          </GlassCard>
        ))}
      </View>

      {read.data ? (
        <ClaimEditor
          form={form}
          editing={editing}
          working={working}
          estimating={estimating}
          rate={rate}
          panel={panel}
          attachment={attachment}
          onField={setField}
          onCategory={setCategory}
          onCancelEdit={resetForm}
          onLine={changeLine}
          onRemoveLine={removeLine}
          onAddLine={addLine}
          onGps={gps}
          onEstimate={estimate}
          presets={presets}
          onPreset={preset}
          onPick={pick}
          onReceipt={receipt}
          onSubmit={submit}
        />
      ) : null}

      <Heading>Storico</Heading>
    </View>
  );

  // The open id and the working flag are not part of the list's data, so extraData carries them;
  // without it the rows would not redraw when either changes. A claim without an id gets its
  // position as key, such as "i3".
  return (
    <GradientScreen>
      <FlatList
        testID="expenses-list"
        data={workspace.items}
        keyExtractor={(item, i) => String(item.id ?? `i${i}`)}
        renderItem={({ item }) => (
          <HistoryCard
            claim={item}
            open={openId !== null && openId === item.id}
            working={working}
            onToggle={toggle}
            onEdit={edit}
            onDelete={remove}
            onPdf={pdf}
          />
        )}
        extraData={`${String(openId)}|${working}`}
        ListHeaderComponent={header}
        ListEmptyComponent={read.data ? <Text style={styles.empty}>Nessuna nota spese presente.</Text> : null}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refreshAll}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12, marginBottom: 4 },
  title: { color: C.text, fontSize: 24, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
  none: { display: 'none' },
  figure: { color: C.text, fontSize: 20, fontWeight: '800' },
  small: { color: C.textMuted, fontSize: 12 },
  empty: { color: C.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
