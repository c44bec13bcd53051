/*
 * Shows the person's identity, balances, contract, badge and open signals, and lets them change
 * their password. Identity and contract come from the signed-in session, while balances, signals
 * and document counts come from useRead in two parts that may be missing independently. Load
 * messages and password results share one banner, where the password result takes precedence. The
 * form goes through a single-flight guard into changePassword, which receives the connection state
 * and the setter for the busy flag.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  badgePhotoLine,
  changePassword,
  comportoView,
  contractLines,
  documentTiles,
  documentTotal,
  fullName,
  initials,
  PROFILE_FAILED,
  PROFILE_OFFLINE,
  profileRoleLabel,
  rolLeft,
  signalLines,
  vacationLeft,
} from './profile';
import { loadProfile, type ProfileParts } from './api';
import { useAuth } from '@/core/AuthProvider';
import { useNetwork } from '@/core/NetworkProvider';
import { createSingleFlight } from '@/lib/guards';
import { cleanText } from '@/lib/text';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo } from '@/ui/navigation';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';
import type { Parts } from '@/core/readThrough';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { TextField } from '@/ui/TextField';
import { C, INPUT, RADIUS, TOUCH } from '@/ui/theme';
import { NO_NARROWER_THAN_TEXT } from '@/ui/layout';

/**
 * One figure in a card that fills half a row. The value is already text, so the caller decides
 * between a number and a dash.
 */
function Metric({
  label,
  value,
  detail,
  edge,
  onPress,
}: {
  label: string;
  value: string;
  detail: string;
  /**
   * A finished colour, not a theme key: the caller looks it up, as with C[comporto.edge]. Without
   * it the card gets no coloured left border.
   */
  edge?: string;
  onPress?: () => void;
}) {
  const body = (
    <GlassCard compact style={[styles.fill, edge ? { borderLeftWidth: 3, borderLeftColor: edge } : null]}>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={styles.metricValue}>{value}</Text>
      <Text style={styles.muted}>{detail}</Text>
    </GlassCard>
  );
  // Without a handler the card is a plain view, so assistive technology does not announce a button
  // that does nothing.
  if (!onPress) return <View style={styles.half}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.half}>
      {body}
    </Pressable>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <GlassCard style={styles.gap}>
      <Heading level={2} style={styles.cardTitle}>
        {title}
      </Heading>
      {children}
    </GlassCard>
  );
}

/**
 * The placeholder also serves as the label, so the field keeps a name once text is typed.
 * Capitalisation and correction are off because either would silently change a hidden password.
 */
function PasswordField(props: { value: string; onChange: (t: string) => void; placeholder: string }) {
  return (
    <TextField
      label={props.placeholder}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * Held outside the component to give useRead the same object on each render.
 */
const PROFILE_MESSAGES = { offline: PROFILE_OFFLINE, failed: PROFILE_FAILED };

export function ProfileScreen() {
  const { user, employee } = useAuth();
  const { isOnline } = useNetwork();
  const go = useGo();

  // The result arrives in parts: a stored copy can hold document counts without the home record,
  // and the screen then shows what it has.
  const profile = useRead<Parts<ProfileParts>>('profile', loadProfile, PROFILE_MESSAGES);
  const { view, refreshing, onRefresh } = profile;
  // A missing profile and a missing part both become null, the one value the helpers below have to
  // handle as unknown.
  const home = profile.data?.home ?? null;
  const docs = profile.data?.docs ?? null;
  // Holds the outcome of the last submit. While it is not empty it hides the load message in the
  // shared banner; the next submit clears it.
  const [passwordMessage, setMessage] = useState('');
  // Offline with only the document counts stored, the person is told why the rest lacks.
  const message =
    passwordMessage ||
    profile.message ||
    (view.status === 'stored' && !home && view.failure.offline ? PROFILE_OFFLINE : '');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Written by changePassword through the setter it is given, and read only by the button.
  const [saving, setSaving] = useState(false);
  // The function is passed uncalled, so React runs it once on mount and the same guard serves all
  // later renders. A guard created per render would know nothing of a submit already in progress.
  const [flight] = useState(createSingleFlight);

  function submit() {
    void flight.run(async () => {
      // Clears the earlier result first, so an old success or refusal does not stand beside a new
      // attempt.
      setMessage('');
      // Uses the field values and connection state of the render in which the button was pressed;
      // typing during the request does not alter what is sent.
      const result = await changePassword(isOnline, { current, next, confirm }, setSaving);
      setMessage(result.message);
      // The fields are emptied only on success. After a refusal or a failed check the person can
      // correct the entry without typing all three again.
      if (result.ok) {
        setCurrent('');
        setNext('');
        setConfirm('');
      }
    });
  }

  // Without the home record nothing is known of the balance: a dash, not a 0%.
  const comporto = useMemo(
    () => (home ? comportoView(home) : { ...comportoView(null), percent: '—', days: '—' }),
    [home],
  );
  // Derived from the documents part alone, so typing in the password fields does not rebuild the
  // tiles.
  const tiles = useMemo(() => documentTiles(docs), [docs]);
  // Built from the session and not from the profile load, so these lines are there even when both
  // requests fail.
  const contract = contractLines(user, employee);

  // While loading, the two metric rows stay mounted but take no space, so their dashes are not
  // mistaken for an answer; identity, contract and form remain usable. Known documents with a
  // total of 0 show "0", while a missing part shows a dash. Contract and signal lines use their
  // own text as key, and tiles their type, so these must be distinct within each list.
  return (
    <GradientScreen>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
      >
        <Text accessibilityRole="header" style={styles.title}>
          Profilo operativo
        </Text>
        <MessageBanner testID="profile-message" text={message} kind="warning" style={styles.gap} />
        <DataAge storedAt={profile.storedAt} />

        <GlassCard glow style={styles.gap}>
          <View style={styles.identity}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{initials(employee)}</Text>
            </View>
            <View style={styles.fill}>
              <Text style={styles.name}>{fullName(employee)}</Text>
              <Text style={styles.muted}>{profileRoleLabel(employee)}</Text>
              <Text style={styles.muted}>{cleanText(user?.email)}</Text>
            </View>
          </View>
        </GlassCard>

        {view.status === 'loading' ? <SkeletonCards count={4} pair testID="profile-skeleton" /> : null}
        <View style={[styles.pair, styles.gap, view.status === 'loading' && styles.none]}>
          <Metric label="Ferie residue" value={vacationLeft(home)} detail="giorni disponibili" />
          <Metric label="ROL" value={rolLeft(home)} detail="ore residue" />
        </View>
        <View style={[styles.pair, styles.gap, view.status === 'loading' && styles.none]}>
          <Metric label="Comporto" value={comporto.percent} detail={comporto.days} edge={C[comporto.edge]} />
          <Metric
            label="Documenti"
            value={docs ? String(documentTotal(docs)) : '—'}
            detail="archivio personale"
            onPress={() => go('Documents')}
          />
        </View>

        <Card title="Contratto e servizio">
          {contract.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </Card>

        <Card title="Sicurezza account">
          <PasswordField value={current} onChange={setCurrent} placeholder="Password attuale" />
          <PasswordField value={next} onChange={setNext} placeholder="Nuova password" />
          <PasswordField value={confirm} onChange={setConfirm} placeholder="Conferma nuova password" />
          <Button
            testID="password-submit"
            label="Aggiorna password"
            busyLabel="Salvataggio..."
            busy={saving}
            onPress={submit}
            disabled={!isOnline}
            style={styles.gap}
          />
        </Card>

        <Card title="Badge e documenti">
          <Text style={styles.line}>{badgePhotoLine(employee?.badge_photo_status)}</Text>
          <View style={styles.tiles}>
            {tiles.map((t) => (
              <View key={t.type} style={styles.tile}>
                <Text style={styles.tileCount}>{t.count}</Text>
                <Text style={styles.tileLabel}>{t.type}</Text>
              </View>
            ))}
          </View>
          <View style={[styles.pair, styles.gap]}>
            <Pressable accessibilityRole="button" onPress={() => go('Badge')} style={styles.button}>
              <Text style={styles.buttonText}>Badge</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => go('Documents')} style={styles.button}>
              <Text style={styles.buttonText}>Documenti</Text>
            </Pressable>
          </View>
        </Card>

        <Card title="Segnali aperti">
          {signalLines(home).map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </Card>
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * The avatar's radius of 32 is half its 64 side, which makes it a circle. Five tiles at 18% take
 * 90% of the row and their four gaps 24 points, so five fit side by side from a row width of 240
 * unless their text needs more; a sixth wraps, and flexGrow shares out the remaining space.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  gap: { marginTop: 12 },
  none: { display: 'none' },
  fill: { flex: 1 },
  title: { color: C.text, fontSize: 24, fontWeight: '900' },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: C.text, fontSize: 24, fontWeight: '900' },
  name: { color: C.text, fontSize: 19, fontWeight: '900' },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  metricLabel: { color: C.textMuted, fontSize: 12, fontWeight: '800' },
  metricValue: { color: C.text, fontSize: 24, fontWeight: '900', marginTop: 4 },
  cardTitle: { color: C.text, fontSize: 16, fontWeight: '900', marginBottom: 8 },
  line: { color: C.text, fontSize: 14, lineHeight: 22 },
  input: {
    minHeight: TOUCH.min,
    ...INPUT,
    marginTop: 8,
    fontSize: 15,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: '18%',
    paddingHorizontal: 4,
    ...NO_NARROWER_THAN_TEXT,
    borderRadius: RADIUS.sm,
    backgroundColor: C.surface,
    alignItems: 'center',
    paddingVertical: 8,
  },
  tileCount: { color: C.text, fontSize: 17, fontWeight: '900' },
  tileLabel: { color: C.textMuted, fontSize: 12 },
  button: {
    flex: 1,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: C.text, fontSize: 14, fontWeight: '800' },
});
