/*
 * Lets a user pick a category and a tool, choose files, fill in the tool's fields and send it all
 * as one multipart request. The catalogue supplies the tools, while helpers from ./workshop turn
 * the state into labels, checks and form parts. Picks and runs share one single-flight guard, so
 * they cannot overlap; signed-file operations pass through the same guard but open their own
 * picker. A result ends either as text in an alert and the banner, or as a file that is opened. A
 * second guard orders the health checks behind the status pill.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { api } from '@/core/api';
import { LONG_REQUEST_TIMEOUT_MS } from '@/core/config';
import { filePart, postMultipartAndOpen } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { errorTextOrMessage } from '@/lib/errors';
import { createLatestGuard, createSingleFlight } from '@/lib/guards';
import { pickDocuments, type PickedFile } from '@/platform/pickers';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { MessageBanner, type MessageKind } from '@/ui/MessageBanner';
import { C, RADIUS, TOUCH } from '@/ui/theme';
import { usePullRefresh } from '@/ui/usePullRefresh';

import { WORKSHOP_CATEGORIES, type P7mOperation, type WorkshopTool } from './catalogue';
import { FieldControl } from './FieldControl';
import { P7mCard } from './P7mCard';
import { ToolCard } from './ToolCard';
import { toFormData } from './upload';
import {
  buildToolForm,
  busyText,
  defaultsOf,
  fileModeTag,
  fileReadyMessage,
  formatObject,
  MESSAGES,
  p7mAssetName,
  p7mFallbackName,
  p7mMimeType,
  resultFallback,
  selectedTool,
  selectionLines,
  selectionSummary,
  serviceUpFrom,
  START_CATEGORY,
  START_TOOL,
  statusPill,
  toolsOfCategory,
  toolToAdopt,
  validate,
  type FieldValues,
} from './workshop';

/**
 * What the banner shows. Tool runs, P7M runs and refused inputs all write to the same one, so a
 * newer outcome replaces the older.
 */
interface Message {
  text: string;
  kind: MessageKind;
}

/**
 * Shared value for clearing the banner: empty text stands for no message, and the kind is then
 * just a filler.
 */
const NO_MESSAGE: Message = { text: '', kind: 'warning' };

/** Any failure of the health check counts as a service that is not up. */
async function fetchServiceUp(): Promise<boolean> {
  // The await sits inside the try, so a rejected request and an answer that serviceUpFrom cannot
  // read both end in the catch.
  try {
    return serviceUpFrom((await api.get(routes.officinaHealth)).data);
  } catch {
    return false;
  }
}

/**
 * Holds all the state of the workshop; the cards and field controls below receive values and
 * report presses back. The tool object itself is not stored: it is derived from toolKey and
 * category on render.
 */
export function DocumentWorkshopScreen() {
  const { isOnline } = useNetwork();
  // Null until the first check has answered, which statusPill receives as a state of its own
  // beside true and false.
  const [serviceUp, setServiceUp] = useState<boolean | null>(null);
  // Title of the running operation, empty when idle. It also tells which control shows a spinner:
  // the run button compares it with the selected tool's title, so a P7M run shows the busy bar but
  // leaves that button without a spinner.
  const [busyTitle, setBusyTitle] = useState('');
  const [message, setMessage] = useState<Message>(NO_MESSAGE);
  const [category, setCategory] = useState<string>(START_CATEGORY);
  const [toolKey, setToolKey] = useState(START_TOOL);
  // Belongs to the selected tool and is emptied when another is adopted. P7M operations do not
  // read or change it.
  const [files, setFiles] = useState<PickedFile[]>([]);
  // Computed once on mount from the same key and category that the states above start with, so the
  // first render already has values matching the fields shown.
  const [values, setValues] = useState<FieldValues>(() =>
    defaultsOf(selectedTool(START_TOOL, START_CATEGORY)),
  );

  // Passed as a lazy initialiser, so the same guard instance survives re-renders. A guard created
  // anew on each render would not know about a run already under way.
  const [guard] = useState(createSingleFlight);
  const [healthGuard] = useState(createLatestGuard);
  // Mirrors isOnline so that handlers can read the current connection state instead of the one
  // captured when they were created.
  const onlineRef = useRef(isOnline);
  useEffect(() => {
    onlineRef.current = isOnline;
  }, [isOnline]);

  // Needs both keys, because a category change can leave toolKey as it was.
  const tool = useMemo(() => selectedTool(toolKey, category), [toolKey, category]);
  const shownTools = useMemo(() => toolsOfCategory(category), [category]);
  const summary = useMemo(() => selectionSummary(files), [files]);
  const listed = useMemo(() => selectionLines(files), [files]);

  // Its identity changes with isOnline, which makes the effect below check again whenever the
  // connection drops or returns. Offline it settles on false without sending a request.
  const checkService = useCallback(() => {
    // Taken before the request starts. If a pull to refresh begins a second check while the first
    // is waiting, the first one's late answer no longer holds the latest token and is dropped.
    const token = healthGuard.next();
    return (isOnline ? fetchServiceUp() : Promise.resolve(false)).then((up) => {
      if (healthGuard.isLatest(token)) setServiceUp(up);
    });
  }, [healthGuard, isOnline]);

  useEffect(() => {
    void checkService();
  }, [checkService]);
  // Kept apart from the effect above so that its cleanup runs on unmount and not on each
  // connection change. An answer that arrives afterwards then fails the isLatest test.
  useEffect(() => () => healthGuard.invalidate(), [healthGuard]);
  const { refreshing, onRefresh } = usePullRefresh(checkService);

  // Moves key, values and files together. Values left from the previous tool could lack the new
  // tool's fields, and files left from it could be of a type the new tool does not accept.
  const adopt = (next: WorkshopTool) => {
    setToolKey(next.key);
    setValues(defaultsOf(next));
    setFiles([]);
  };

  // Switches the category, then asks toolToAdopt whether the current tool must give way. When it
  // returns nothing, the tool keeps its files and typed values.
  const chooseCategory = (key: string) => {
    setCategory(key);
    // The message stays: it may still be about the run that just ended.
    const next = toolToAdopt(toolKey, key);
    if (next) adopt(next);
  };

  // Choosing a card resets the form even when that tool was already selected: adopt restores the
  // defaults and empties the file list.
  const chooseTool = (next: WorkshopTool) => {
    adopt(next);
    setMessage(NO_MESSAGE);
  };

  // Gate at the head of each operation. It shows the offline alert itself, so callers just return
  // on false.
  const ensureOnline = (): boolean => {
    if (onlineRef.current) return true;
    showAlert(MESSAGES.offlineTitle, MESSAGES.offline);
    return false;
  };

  const pickFiles = async () => {
    // The connection is tested first, so an offline press brings up the alert even while something
    // runs. An online press during another operation is ignored silently.
    if (!ensureOnline() || guard.busy) return;
    // A pick is part of the one operation at a time, so a run cannot start while the picker is open.
    await guard.run(async () => {
      try {
        // Modes other than 'single' allow several files. For 'pair' and 'stamp' both files must be
        // chosen in one go, since a later pick replaces the list. The spread copies the readonly
        // accept list into a plain array.
        const picked = await pickDocuments({ types: [...tool.accept], multiple: tool.fileMode !== 'single' });
        // A closed picker leaves the earlier selection and the banner as they were.
        if (!picked) return;
        setFiles(picked);
        setMessage(NO_MESSAGE);
      } catch {
        // A picker that fails to open behaves like one the user closed.
      }
    });
  };

  // Validates, builds the form, sends it, then reports through the banner. The files and values
  // stay in place afterwards, so the same run can be repeated or adjusted.
  const runSelectedTool = async () => {
    if (!ensureOnline() || guard.busy) return;
    // Checked before the guard is taken: a refusal shows its text at once, with no busy state and
    // nothing sent.
    const refusal = validate(tool, files, values);
    if (refusal) {
      setMessage({ text: refusal, kind: 'warning' });
      return;
    }
    // Names the tool this run began with. Tool cards stay pressable during a run, and a press
    // changes the state of later renders but not the tool, files and values captured here.
    const running = tool;
    await guard.run(async () => {
      // Set as soon as the guard is held, so the buttons are already disabled while the form is
      // being built.
      setBusyTitle(running.title);
      setMessage(NO_MESSAGE);
      try {
        // Awaited inside the try, so a file that fails while the form is built is reported in the
        // banner like a failed request.
        const form = await toFormData(buildToolForm(running, files, values));
        // Splits on the kind of answer: JSON is formatted and shown as text, anything else is
        // handed over as a file to open.
        if (running.json) {
          const answer = await api.post(routes.officinaTool(running.key), form, {
            timeout: LONG_REQUEST_TIMEOUT_MS,
          });
          // An answer that formats to an empty string falls back to the general done text, so the
          // alert is not blank.
          const text = formatObject(answer.data) || MESSAGES.done;
          showAlert(running.title, text);
          setMessage({ text, kind: 'warning' });
        } else {
          // Takes the field values as well as the tool: pdf-to-office, for one, lets the user
          // choose docx, xlsx or pptx, while its catalogue entry holds a single output name.
          const fallback = resultFallback(running, values);
          const result = await postMultipartAndOpen(
            routes.officinaTool(running.key),
            form,
            fallback.name,
            fallback.mime,
          );
          // A failed file request can come back as a result with ok false instead of a throw, so
          // failure is handled both here and in the catch.
          setMessage(
            result.ok
              ? { text: fileReadyMessage(running.title, result.filename), kind: 'warning' }
              : { text: result.error || MESSAGES.failed, kind: 'error' },
          );
        }
      } catch (error) {
        setMessage({ text: errorTextOrMessage(error, MESSAGES.failed), kind: 'error' });
      } finally {
        // Runs on success and failure alike. Without it the title would stay set after an error
        // and keep the buttons disabled.
        setBusyTitle('');
      }
    });
  };

  // Picks and sends in one step, because a P7M operation has no form or file list on screen. The
  // guard is held from before the picker opens until the answer is handled.
  const runP7m = async (operation: P7mOperation) => {
    if (!ensureOnline() || guard.busy) return;
    await guard.run(async () => {
      let picked: PickedFile[] | null = null;
      try {
        // Asks for any type, so the picker does not filter by the kind of file.
        picked = await pickDocuments({ types: ['*/*'], multiple: false });
      } catch {
        picked = null;
      }
      // A closed picker, a failed one and an empty list all give undefined here. The return comes
      // before the busy title and the banner are touched, so the last message remains.
      const file = picked?.[0];
      if (!file) return;
      setBusyTitle(operation.title);
      setMessage(NO_MESSAGE);
      try {
        // The name and type come after the spread and therefore replace those supplied by
        // filePart.
        const part = { ...filePart(file), name: p7mAssetName(file), type: p7mMimeType(file) };
        const form = await toFormData([{ kind: 'file', name: 'file', part }]);
        if (operation.json) {
          const answer = await api.post(routes.officinaP7m(operation.key), form, {
            timeout: LONG_REQUEST_TIMEOUT_MS,
          });
          const text = formatObject(answer.data) || MESSAGES.readDone;
          showAlert(operation.title, text);
          setMessage({ text, kind: 'warning' });
        } else {
          // Operations without json share this path, with application/pdf as the fallback type and
          // a fallback name taken from the operation.
          const result = await postMultipartAndOpen(
            routes.officinaP7m(operation.key),
            form,
            p7mFallbackName(operation),
            'application/pdf',
          );
          setMessage(
            result.ok
              ? { text: fileReadyMessage(operation.title, result.filename), kind: 'warning' }
              : { text: result.error || MESSAGES.failed, kind: 'error' },
          );
        }
      } catch (error) {
        setMessage({ text: errorTextOrMessage(error, MESSAGES.failed), kind: 'error' });
      } finally {
        setBusyTitle('');
      }
    });
  };

  // Derived from the title instead of stored, so the two cannot disagree. It stays false while a
  // picker is open, when the guard alone blocks a second operation.
  const busy = busyTitle !== '';
  const pill = statusPill(serviceUp, isOnline);
  // Only the success tone gets the success colours; any other tone is drawn as a warning.
  const pillColours =
    pill.tone === 'success' ? { fg: C.success, bg: C.successDim } : { fg: C.warning, bg: C.warningDim };

  return (
    <GradientScreen>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
      >
        <Text style={styles.kicker}>Officina PDF</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Laboratorio documenti
        </Text>
        <Text style={styles.intro}>
          Converti, dividi, proteggi, comprimi e prepara file PDF o P7M direttamente dall&apos;app. Ogni
          strumento mostra solo i campi utili.
        </Text>
        <View
          testID="workshop-status"
          style={[styles.pill, { backgroundColor: pillColours.bg, borderColor: pillColours.fg }]}
        >
          <Text style={[styles.pillText, { color: pillColours.fg }]}>{pill.label}</Text>
        </View>

        <MessageBanner
          testID="workshop-message"
          text={message.text}
          kind={message.kind}
          style={styles.message}
        />

        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.categories}
        >
          {WORKSHOP_CATEGORIES.map((c) => {
            const selected = c.key === category;
            return (
              <Pressable
                key={c.key}
                testID={`category-${c.key}`}
                accessibilityRole="button"
                accessibilityLabel={c.label}
                accessibilityState={{ selected }}
                onPress={() => chooseCategory(c.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>

        {shownTools.map((t) => (
          <ToolCard key={t.key} tool={t} selected={t.key === tool.key} onPress={() => chooseTool(t)} />
        ))}

        <GlassCard glow style={styles.work} testID="work-card">
          <View style={styles.workHead}>
            <View style={styles.workTexts}>
              <Text style={styles.workTitle}>{tool.title}</Text>
              <Text style={styles.workBody}>{tool.body}</Text>
            </View>
            <Text style={styles.modeTag}>{fileModeTag(tool.fileMode)}</Text>
          </View>
          <Pressable
            testID="pick-files"
            accessibilityRole="button"
            accessibilityLabel={`Seleziona file: ${summary}`}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void pickFiles()}
            style={[styles.pick, busy && styles.dimmed]}
          >
            <Text style={styles.pickTitle}>Seleziona file</Text>
            <Text style={styles.pickLine}>{summary}</Text>
          </Pressable>
          {files.length > 0 ? (
            <View testID="picked-files" style={styles.fileList}>
              {listed.lines.map((line) => (
                <Text key={line} style={styles.fileLine}>
                  {line}
                </Text>
              ))}
              {listed.more ? <Text style={styles.fileLine}>{listed.more}</Text> : null}
            </View>
          ) : null}
          {tool.fields.map((f) => (
            <FieldControl
              key={`${tool.key}:${f.key}`}
              field={f}
              value={values[f.key]}
              onChange={(v) => setValues((old) => ({ ...old, [f.key]: v }))}
            />
          ))}
          <Pressable
            testID="run-tool"
            accessibilityRole="button"
            accessibilityLabel="Esegui operazione"
            accessibilityState={{ disabled: busy, busy: busyTitle === tool.title }}
            disabled={busy}
            onPress={() => void runSelectedTool()}
            style={[styles.run, busy && styles.dimmed]}
          >
            {busyTitle === tool.title ? (
              <ActivityIndicator color={C.ink} />
            ) : (
              <Text style={styles.runText}>Esegui operazione</Text>
            )}
          </Pressable>
        </GlassCard>

        <P7mCard busy={busy} onRun={(op) => void runP7m(op)} />

        {busy ? (
          <View testID="busy-bar" style={styles.busy}>
            <ActivityIndicator color={C.gold} />
            <Text style={styles.busyText}>{busyText(busyTitle)}</Text>
          </View>
        ) : null}

        <Text style={styles.note}>{MESSAGES.closingNote}</Text>
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * State entries such as chipSelected and dimmed hold just the differences. They come after the
 * base entry in the style arrays, where a later value wins.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  kicker: { color: C.gold, fontSize: 14, fontWeight: '800', letterSpacing: 0.6 },
  title: { color: C.text, fontSize: 26, fontWeight: '900', marginTop: 4 },
  intro: { color: C.textMuted, fontSize: 14, lineHeight: 20, marginTop: 6 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
  },
  pillText: { fontSize: 14, fontWeight: '800' },
  message: { marginTop: 12 },
  categories: { gap: 8, paddingVertical: 14 },
  chip: {
    minHeight: TOUCH.min,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
  },
  chipSelected: { borderColor: C.gold, backgroundColor: C.goldDim },
  chipText: { color: C.text, fontSize: 14, fontWeight: '700' },
  chipTextSelected: { color: C.gold },
  work: { marginTop: 8 },
  workHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  workTexts: { flex: 1 },
  workTitle: { color: C.text, fontSize: 18, fontWeight: '900' },
  workBody: { color: C.textMuted, fontSize: 14, lineHeight: 18, marginTop: 2 },
  modeTag: {
    color: C.gold,
    fontSize: 12,
    fontWeight: '800',
    borderWidth: 1,
    borderColor: C.gold,
    borderRadius: RADIUS.sm,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  pick: {
    minHeight: TOUCH.comfortable,
    marginTop: 14,
    padding: 12,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.gold,
    backgroundColor: C.bgMuted,
  },
  pickTitle: { color: C.text, fontSize: 15, fontWeight: '800' },
  pickLine: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  fileList: { marginTop: 8 },
  fileLine: { color: C.text, fontSize: 14, lineHeight: 19 },
  run: {
    minHeight: TOUCH.comfortable,
    marginTop: 16,
    borderRadius: RADIUS.md,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  runText: { color: C.ink, fontSize: 16, fontWeight: '900' },
  dimmed: { opacity: 0.5 },
  busy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: RADIUS.md,
    backgroundColor: C.goldDim,
  },
  busyText: { flex: 1, color: C.text, fontSize: 14, lineHeight: 18 },
  note: { color: C.textMuted, fontSize: 12, lineHeight: 17, marginTop: 18 },
});
