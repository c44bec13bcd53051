/*
 * Lets an employee propose a shift swap and answer or withdraw existing proposals. `useRead`
 * supplies the workspace; the form state holds the person's choices and is realigned whenever a
 * fresh server answer arrives or the source shift or colleague changes. Every write takes one of
 * two paths, decided by the connection at the moment it runs: offline it goes to the write queue,
 * online it is posted and a success starts a reload. Results of both paths, and read failures,
 * share one banner. Proposals waiting for an answer are drawn in the list header above the form,
 * and the person's own proposals are the list rows.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { createSingleFlight } from '@/lib/guards';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { Button } from '@/ui/Button';
import { CountBadge } from '@/ui/CountBadge';
import { Heading } from '@/ui/Heading';
import { TextField } from '@/ui/TextField';
import { C, RADIUS } from '@/ui/theme';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import { Chip } from '@/ui/Chip';
import { SPACE, TYPE } from '@/ui/tokens';

import { queueWrite } from '../queuedWrite';
import { SwapCard } from './SwapCard';
import {
  alignForm,
  alignTargets,
  confirmationText,
  EMPTY_FORM,
  EMPTY_WORKSPACE,
  LIMITS,
  MESSAGES,
  optionsForSource,
  ownProposals,
  receivedProposals,
  REQUEST_MODES,
  sameId,
  selectedGroup,
  shiftTitle,
  swapBody,
  type ColleagueGroup,
  type SwapForm,
  type SwapProposal,
  type Workspace,
} from './swaps';
import { loadSwapWorkspace } from '../api';

/**
 * `kind` tells the variants apart and drives the branches in `renderItem`. Keys must be unique
 * over the whole list, so sections, empty texts and cards use different prefixes.
 */
type Row =
  | { kind: 'section'; key: string; title: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: 'card'; key: string; proposal: SwapProposal };

/**
 * Ids can arrive as numbers or as strings. Compare them with `sameId` and index by `String(id)`; a
 * plain `===` would treat 7 and '7' as different.
 */
type Id = string | number;

/**
 * Gives the own shifts, colleagues, target shifts and free days the same radio chip, so each group
 * behaves as a single choice whose selected state comes from the form.
 */
function Choice({
  label,
  detail,
  selected,
  onPress,
}: {
  label: string;
  detail?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Chip
      mode="radio"
      label={label}
      detail={detail}
      selected={selected}
      onPress={onPress}
      style={styles.choice}
    />
  );
}

/**
 * Declared outside the component, so `useRead` gets the same object on every render.
 */
const READ_MESSAGES = { offline: MESSAGES.offlineEmpty, failed: MESSAGES.loadFailed };

/**
 * Holds the state and actions for the whole screen; the cards get just data and callbacks. Three
 * pieces of state track progress separately: `sending` for the form, `busy` for single proposals
 * and `refreshing` for the pull gesture.
 */
export function ShiftSwapsScreen() {
  const { employee } = useAuth();
  const { isOnline, refreshPendingCount } = useNetwork();
  const employeeId = employee?.id ?? null;

  const read = useRead('shift-swaps', loadSwapWorkspace, READ_MESSAGES);
  const { view, refreshing, onRefresh, reload: load } = read;
  // Falls back to a shared constant rather than a new literal, so the memos that depend on
  // `workspace` don't recompute on every render before data arrives.
  const workspace = read.data ?? EMPTY_WORKSPACE;
  const [form, setForm] = useState<SwapForm>(EMPTY_FORM);
  const [actionMessage, setMessage] = useState('');
  // The result of an action covers the read message. Setting `actionMessage` to an empty string,
  // as each online action does at its start, lets a read message show through again.
  const message = actionMessage || read.message;
  // Keyed by proposal id as text. Several proposals can be in flight at once, each with its own
  // spinner.
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const [sending, setSending] = useState(false);
  // The function itself is passed as the initializer, so React calls it for the first render and
  // keeps the resulting guard. A guard created in the component body would be new on each render
  // and could not see a send already running.
  const [sendGuard] = useState(createSingleFlight);

  // Answers and cancellations finish after the press; they must act on the connection of now.
  const onlineRef = useRef(isOnline);
  // Read inside the `setForm` updaters below, so they align against the latest committed workspace
  // rather than the one captured by the handler.
  const workspaceRef = useRef(workspace);
  // Runs after each commit that changes either value, so the refs hold what was last shown on
  // screen.
  useEffect(() => {
    onlineRef.current = isOnline;
    workspaceRef.current = workspace;
  }, [isOnline, workspace]);

  // The form follows each fresh answer of the server; a stored copy leaves it as the person set it.
  const fresh = view.status === 'fresh' ? view.data : null;
  // Remembers which answer the form was last aligned to, compared by object identity.
  const [alignedTo, setAlignedTo] = useState<Workspace | null>(null);
  // Sets state during render on purpose: React renders again at once, before the children, so the
  // form isn't drawn with choices the new answer no longer allows. Recording `fresh` first is what
  // ends the cycle, as the next pass finds `fresh === alignedTo`. Doing this without the check
  // would loop.
  if (fresh && fresh !== alignedTo) {
    setAlignedTo(fresh);
    setForm((f) => alignForm(f, fresh));
  }

  // Valid colleagues and free days depend on the chosen own shift, so they are looked up again
  // when it changes. With the test data, shift 1 offers Luca with two shifts, while shift 2 offers
  // nobody.
  const options = useMemo(() => optionsForSource(workspace, form.sourceId), [workspace, form.sourceId]);
  const groups = options.valid_colleague_shift_groups;
  const group = selectedGroup(groups, form.colleagueId);
  const received = useMemo(
    () => receivedProposals(workspace.requests, employeeId),
    [workspace.requests, employeeId],
  );
  const mine = useMemo(() => ownProposals(workspace.requests, employeeId), [workspace.requests, employeeId]);

  // A new source shift has its own set of valid targets, so the old colleague, target shift and
  // day can't simply be kept; `alignTargets` settles them in the same update.
  const chooseSource = (id: Id | null) =>
    setForm((f) => alignTargets({ ...f, sourceId: id }, workspaceRef.current));
  // Preselects the colleague's first shift, or null for an empty group. Without this the form
  // would still hold a shift of the previous colleague.
  const chooseGroup = (g: ColleagueGroup) =>
    setForm((f) =>
      alignTargets(
        { ...f, colleagueId: g.employee_id, targetShiftId: g.shifts[0]?.id ?? null },
        workspaceRef.current,
      ),
    );

  // The body is built from the form as it was at the press. An incomplete form gives an object
  // with `error`, whose text goes to the banner, and nothing is queued or posted.
  const createSwap = () => {
    const built = swapBody(form);
    if ('error' in built) {
      setMessage(built.error);
      return;
    }
    const mode = form.mode;
    // Queueing and posting run under the same guard, so it covers a repeated press whether the
    // connection is up or down.
    void sendGuard.run(async () => {
      if (!onlineRef.current) {
        try {
          await queueWrite('POST', routes.shiftSwaps, built.body, refreshPendingCount);
          // Just the note is cleared; the chosen mode, shifts and day stay. On failure this line
          // isn't reached, so the text remains for another try.
          setForm((f) => ({ ...f, note: '' }));
          setMessage(MESSAGES.queuedProposal);
        } catch {
          setMessage(MESSAGES.proposalFailed);
        }
        // Returns before `setSending`, so the button shows its busy label for network sends and
        // not for queueing.
        return;
      }
      setSending(true);
      setMessage('');
      try {
        await api.post(routes.shiftSwaps, built.body);
        setForm((f) => ({ ...f, note: '' }));
        setMessage(mode === 'employee' ? MESSAGES.sentEmployee : MESSAGES.sentSelf);
        // Not awaited: the button is released by `finally` while the reload is still running, and
        // the success text stays in place.
        void load();
      } catch (error) {
        // Shows the text drawn from the error, such as the detail of a 409 saying a request is
        // already waiting, with a general message as fallback.
        setMessage(errorText(error, MESSAGES.proposalFailed));
      } finally {
        setSending(false);
      }
    });
  };

  // Copies the map, since React would skip the render for a mutated object. The updater form keeps
  // two proposals finishing close together from overwriting each other's entry.
  const setBusyFor = (id: Id, on: boolean) =>
    setBusy((b) => {
      const next = { ...b };
      if (on) next[String(id)] = true;
      else delete next[String(id)];
      return next;
    });

  // Sends the answer to a received proposal. The connection is checked here again, although
  // `respondToSwap` has already done so, because it may have dropped while the confirmation dialog
  // was open; the answer then goes to the queue instead of failing.
  const submitCounterpartResponse = async (id: Id, accepted: boolean) => {
    const path = routes.shiftSwapCounterpart(id);
    if (!onlineRef.current) {
      try {
        await queueWrite('POST', path, { accepted }, refreshPendingCount);
        setMessage(MESSAGES.queuedAnswer);
      } catch {
        setMessage(MESSAGES.answerFailed);
      }
      return;
    }
    setBusyFor(id, true);
    setMessage('');
    try {
      await api.post(path, { accepted });
      setMessage(accepted ? MESSAGES.accepted : MESSAGES.rejected);
      // The reload brings the proposal's new status, which moves it out of the received section.
      void load();
    } catch (error) {
      setMessage(errorText(error, MESSAGES.answerFailed));
    } finally {
      setBusyFor(id, false);
    }
  };

  // Online, the answer is sent from the dialog's second button, and cancelling the dialog changes
  // nothing. Offline, the dialog is skipped and the answer is queued at once. A proposal with a
  // request in flight ignores further presses.
  const respondToSwap = (proposal: SwapProposal, accepted: boolean) => {
    if (busy[String(proposal.id)]) return;
    if (!onlineRef.current) {
      void submitCounterpartResponse(proposal.id, accepted);
      return;
    }
    showAlert(accepted ? 'Confermi lo scambio?' : 'Rifiutare lo scambio?', confirmationText(proposal), [
      { text: 'Annulla', style: 'cancel' },
      {
        text: accepted ? 'Accetta' : 'Rifiuta',
        style: 'destructive',
        onPress: () => void submitCounterpartResponse(proposal.id, accepted),
      },
    ]);
  };

  // Withdraws an own proposal without a dialog. It follows the same two paths as an answer, but
  // neither the post nor the queued write carries a body.
  const cancelSwap = async (id: Id) => {
    if (busy[String(id)]) return;
    const path = routes.shiftSwapCancel(id);
    if (!onlineRef.current) {
      try {
        await queueWrite('POST', path, undefined, refreshPendingCount);
        setMessage(MESSAGES.queuedCancel);
      } catch {
        setMessage(MESSAGES.cancelFailed);
      }
      return;
    }
    setBusyFor(id, true);
    setMessage('');
    try {
      await api.post(path);
      setMessage(MESSAGES.cancelled);
      void load();
    } catch (error) {
      setMessage(errorText(error, MESSAGES.cancelFailed));
    } finally {
      setBusyFor(id, false);
    }
  };

  // Requests waiting for this person's answer come first, above the form: they are what a
  // person opens the screen for. With none, their section keeps its place below the form.
  const rows = useMemo<Row[]>(() => {
    const list: Row[] = [];
    if (received.length === 0) {
      list.push({ kind: 'section', key: 's-received', title: 'Richieste ricevute' });
      list.push({ kind: 'empty', key: 'e-received', text: 'Nessuna richiesta in attesa di risposta.' });
    }
    list.push({ kind: 'section', key: 's-mine', title: 'Le mie richieste' });
    if (mine.length === 0)
      list.push({ kind: 'empty', key: 'e-mine', text: 'Non hai ancora inviato richieste di scambio.' });
    // The `m-` prefix matches the `r-` prefix used for the received cards in the header, so the
    // two sources of cards stay distinct.
    for (const p of mine) list.push({ kind: 'card', key: `m-${String(p.id)}`, proposal: p });
    return list;
  }, [received, mine]);

  // An element, not a component: a component function defined here would be a new type on each
  // render, so React would remount the header and the note field would lose focus while typing.
  // The form card is hidden by style until there is data, which keeps it mounted. Colleagues,
  // target shifts and free days are cut to `LIMITS`, and the index in the shift and day keys keeps
  // them unique if an entry repeats.
  const header = (
    <View style={styles.header}>
      <Heading level={1}>Scambi turno</Heading>
      <MessageBanner text={message} kind="warning" testID="swaps-message" />
      <DataAge storedAt={read.storedAt} />
      {view.status === 'loading' ? <SkeletonCards count={2} testID="swaps-skeleton" /> : null}
      {received.length > 0 ? (
        <View testID="swaps-received">
          <View style={styles.sectionRow}>
            <Heading style={styles.sectionTitle}>Richieste ricevute</Heading>
            <CountBadge count={received.length} testID="swaps-received-count" />
          </View>
          {received.map((p) => (
            <SwapCard
              key={`r-${String(p.id)}`}
              proposal={p}
              employeeId={employeeId}
              busy={busy[String(p.id)] === true}
              onAnswer={respondToSwap}
              onCancel={(q) => void cancelSwap(q.id)}
            />
          ))}
        </View>
      ) : null}
      <GlassCard style={!read.data && styles.none}>
        <Heading style={styles.formTitle}>Nuova richiesta guidata</Heading>
        <Text style={styles.help}>
          Scegli un tuo turno, poi decidi se scambiarlo con un collega o con un tuo giorno libero.
        </Text>
        <View style={styles.modes}>
          {REQUEST_MODES.map(({ mode, label }) => (
            <View key={mode} style={styles.mode}>
              <Chip
                mode="radio"
                label={label}
                selected={form.mode === mode}
                onPress={() => setForm((f) => ({ ...f, mode }))}
              />
            </View>
          ))}
        </View>

        <Heading>Il mio turno</Heading>
        {workspace.my_shifts.length === 0 ? (
          <Text style={styles.empty}>Nessun tuo turno futuro disponibile.</Text>
        ) : (
          workspace.my_shifts.map((s, i) => (
            <Choice
              key={`mine-${String(s.id)}-${i}`}
              label={shiftTitle(s)}
              selected={sameId(s.id, form.sourceId)}
              onPress={() => chooseSource(s.id ?? null)}
            />
          ))
        )}

        {form.mode === 'employee' ? (
          <>
            <Heading>Collega</Heading>
            {groups.length === 0 ? (
              <Text style={styles.empty}>
                Nessun collega ha un turno scambiabile con il turno selezionato.
              </Text>
            ) : (
              groups
                .slice(0, LIMITS.groups)
                .map((g) => (
                  <Choice
                    key={`group-${String(g.employee_id)}`}
                    label={`${g.employee_name} · ${g.shift_count} turni`}
                    detail={`${g.role || 'Operatore'} · ${shiftTitle(g.next_shift)}`}
                    selected={group !== null && sameId(g.employee_id, group.employee_id)}
                    onPress={() => chooseGroup(g)}
                  />
                ))
            )}
            {group ? (
              <>
                <Heading>Turno del collega</Heading>
                {group.shifts.slice(0, LIMITS.shifts).map((s, i) => (
                  <Choice
                    key={`target-${String(s.id)}-${i}`}
                    label={shiftTitle(s)}
                    selected={sameId(s.id, form.targetShiftId)}
                    onPress={() => setForm((f) => ({ ...f, targetShiftId: s.id ?? null }))}
                  />
                ))}
              </>
            ) : null}
          </>
        ) : (
          <>
            <Heading>Mio giorno libero</Heading>
            {options.valid_free_days.length === 0 ? (
              <Text style={styles.empty}>Nessun giorno libero scambiabile con il turno selezionato.</Text>
            ) : (
              options.valid_free_days
                .slice(0, LIMITS.freeDays)
                .map((d, i) => (
                  <Choice
                    key={`day-${String(d.date)}-${i}`}
                    label={String(d.date ?? '')}
                    selected={d.date === form.targetDate}
                    onPress={() => setForm((f) => ({ ...f, targetDate: d.date ?? null }))}
                  />
                ))
            )}
          </>
        )}

        <TextField
          label="Nota per il collega"
          value={form.note}
          onChangeText={(note) => setForm((f) => ({ ...f, note }))}
          multiline
          placeholder="Nota per il collega"
        />
        <Button
          label="Invia richiesta"
          busyLabel="Invio..."
          busy={sending}
          onPress={createSwap}
          style={styles.sendButton}
        />
      </GlassCard>
    </View>
  );

  // Pull to refresh and the first load use the same read. `keyboardShouldPersistTaps` is set to
  // "handled" so that a press on a chip or button works while the note's keyboard is open, instead
  // of just closing it.
  return (
    <GradientScreen>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        ListHeaderComponent={header}
        renderItem={({ item }) =>
          item.kind === 'section' ? (
            <Heading>{item.title}</Heading>
          ) : item.kind === 'empty' ? (
            <Text style={styles.empty}>{item.text}</Text>
          ) : (
            <SwapCard
              proposal={item.proposal}
              employeeId={employeeId}
              busy={busy[String(item.proposal.id)] === true}
              onAnswer={respondToSwap}
              onCancel={(p) => void cancelSwap(p.id)}
            />
          )
        }
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={C.gold}
            colors={[C.gold]}
          />
        }
      />
    </GradientScreen>
  );
}

/**
 * `sectionTitle` may shrink so that a long heading wraps rather than pushing the count badge off
 * the row, and `mode` gives both mode chips equal width.
 */
const styles = StyleSheet.create({
  none: { display: 'none' },
  content: { padding: 16, paddingBottom: 40 },
  header: { gap: 12 },
  sendButton: { marginTop: 14 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { flexShrink: 1 },
  formTitle: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 0 },
  help: { color: C.textMuted, fontSize: 14, marginTop: 4 },
  modes: { flexDirection: 'row', gap: 10, marginTop: 12 },
  mode: { flex: 1 },
  choice: { justifyContent: 'flex-start', borderRadius: RADIUS.sm, marginBottom: SPACE.xs + 2 },
  empty: { color: C.textMuted, fontSize: 14, paddingVertical: 8 },
});
