/*
 * Draws the home screen for operators and administrators out of one combined read whose parts may
 * be missing. The role picks the read, and the functions of `./dashboard` turn the data into
 * counts, then the counts into tiles, quick rows and dock buttons. The cards further down are
 * small views that take the operator's home record or the timesheet, plus a `go` function to open
 * other screens. Parts that have not come leave their card out or show a placeholder. The photo is
 * the one piece loaded apart, by the avatar itself.
 */
import { Gradient } from '@/ui/Gradient';
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchBadgePhoto, loadDashboard, type DashboardData } from './api';
import { CountCard } from './CountCard';
import {
  adviceItems,
  avatarInitial,
  calendarCells,
  calendarTitle,
  clockingCard,
  countTiles,
  dashboardCounts,
  dockButtons,
  FAILED_MESSAGE,
  focusCard,
  greeting,
  headerSubtitle,
  OFFLINE_MESSAGE,
  quickRows,
  tomorrowCard,
  type CalendarCell,
  type DayTone,
  type QuickRow,
} from './dashboard';
import type { Rec } from './records';
import { ThumbDock } from './ThumbDock';
import { TodayCard } from './TodayCard';
import { useAuth } from '@/core/AuthProvider';
import { isAdmin } from '@/core/session';
import { CountBadge } from '@/ui/CountBadge';
import { GlassCard } from '@/ui/GlassCard';
import { Icon } from '@/ui/Icon';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo, type AppRoute } from '@/ui/navigation';
import { Button } from '@/ui/Button';
import { Heading } from '@/ui/Heading';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { C, RADIUS, TOUCH, withAlpha } from '@/ui/theme';
import { useRead } from '@/ui/useRead';

/**
 * Passed down as a prop, so the cards below need no navigation hook of their own.
 */
type Go = (route: AppRoute) => void;

const DASHBOARD_MESSAGES = { offline: OFFLINE_MESSAGE, failed: FAILED_MESSAGE };
/**
 * One shared object instead of a `{}` per render. `data` is a dependency of the memos below, and a
 * new object each time would recompute the counts, tiles, rows and dock on every render until
 * something has loaded.
 */
const NOTHING: DashboardData = {};

/**
 * The role is worked out first because it decides the read, the tiles, the rows, the dock and
 * whether the operator cards appear. It is derived again on each render, so a user record that
 * changes role switches the screen without a remount.
 */
export function DashboardScreen() {
  const { user, employee, logout } = useAuth();
  const go = useGo();
  const insets = useSafeAreaInsets();
  const admin = isAdmin(user);

  // Undefined while no employee is known. The counts and the avatar depend on it and follow when
  // it appears.
  const employeeId = employee?.id;

  // Each role reads under its own key, so the figures of one are not taken for those of the other
  // when the role changes. The parts come from separate requests, and `data` can hold some of them
  // and lack others.
  const dashboard = useRead<DashboardData>(
    admin ? 'dashboard:admin' : 'dashboard:operator',
    (online, early) => loadDashboard(admin, online, early),
    DASHBOARD_MESSAGES,
  );
  const { view, refreshing, onRefresh } = dashboard;
  const data = dashboard.data ?? NOTHING;
  // First link of a chain: new data or another employee gives new counts, and those renew the
  // tiles, the rows and the dock together. The same swap count therefore appears in each place in
  // the same render.
  const counts = useMemo(() => dashboardCounts(data, employeeId), [data, employeeId]);
  const tiles = useMemo(() => countTiles(data.summary, counts, admin), [data.summary, counts, admin]);
  const rows = useMemo(() => quickRows(admin, counts), [admin, counts]);
  const dock = useMemo(() => dockButtons(admin, counts), [admin, counts]);
  // Left undefined for an administrator, so the cards guarded by `home` need no role check of
  // their own. For an operator it is also undefined when that read is missing; the clock and the
  // clocking card remain, since they do not depend on it.
  const home = admin ? undefined : data.operatorHome;
  // Offline with some parts stored but not the summary, the person is told why the figures lack.
  const message =
    dashboard.message ||
    (view.status === 'stored' && !data.summary && view.failure.offline ? OFFLINE_MESSAGE : '');

  // While loading, skeletons stand in for the cards and tiles, so an unread figure is not drawn as
  // 0. The quick rows and the dock do not wait: they open screens without any count. An unknown
  // number of notifications is passed to the header as 0, which simply shows none unread. The dock
  // sits outside the scroll view and does not move with the page.
  return (
    <GradientScreen>
      <ScrollView
        testID="dashboard-scroll"
        contentContainerStyle={[styles.page, { paddingBottom: 124 + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
      >
        <Header
          firstName={employee?.first_name}
          subtitle={headerSubtitle(admin, employee?.job_role)}
          employeeId={employeeId}
          unread={counts.unreadNotifications ?? 0}
          go={go}
          onLogout={logout}
        />
        <MessageBanner testID="dashboard-message" text={message} kind="warning" style={styles.gap} />
        <DataAge storedAt={dashboard.storedAt} />

        {view.status === 'loading' ? (
          <SkeletonCards count={admin ? 1 : 3} testID="dashboard-skeleton" />
        ) : null}
        {/* One card in one place, whichever read arrives first: the clock keeps its state. */}
        {admin || view.status === 'loading' ? null : (
          <TodayCard
            timesheet={data.timesheet}
            onClocked={dashboard.reload}
            top={home ? <FocusTop home={home} go={go} /> : undefined}
            bottom={home ? <FocusSignals home={home} go={go} /> : undefined}
            testID={home ? 'focus-card' : undefined}
          />
        )}
        {home ? <AdviceCard home={home} go={go} /> : null}
        {admin || view.status === 'loading' ? null : <ClockingCardView timesheet={data.timesheet} go={go} />}
        {home ? <DayCards home={home} go={go} /> : null}
        {home ? <CalendarStrip home={home} go={go} /> : null}

        <Heading>Riepilogo</Heading>
        {view.status === 'loading' ? (
          <SkeletonCards count={4} pair testID="tiles-skeleton" />
        ) : (
          <View style={styles.grid}>
            {tiles.map((t) => (
              <CountCard
                key={t.title}
                title={t.title}
                value={t.value}
                detail={t.detail}
                alert={t.alert}
                onPress={() => go(t.route)}
              />
            ))}
          </View>
        )}

        <Heading>Accesso rapido</Heading>
        <QuickAccess rows={rows} go={go} />
      </ScrollView>
      <ThumbDock buttons={dock} onOpen={go} />
    </GradientScreen>
  );
}

/**
 * The badge photo, or the initial until it has come. It holds the photo itself, so that its
 * arrival redraws this button alone and not the whole dashboard (on a slow phone a fifth of a
 * second). Asked once the employee is known.
 */
function Avatar({ firstName, employeeId, go }: { firstName: unknown; employeeId: unknown; go: Go }) {
  // Null means "draw the initial": before the photo has come, when there is none, and after the
  // image failed to load.
  const [photo, setPhoto] = useState<string | null>(null);
  useEffect(() => {
    // Undefined, null and the empty string count as no employee yet. An id of 0 would pass, which
    // a plain truthiness test would refuse.
    if (employeeId === undefined || employeeId === null || employeeId === '') return;
    // Belongs to this run of the effect. The cleanup turns it off on unmount or when the employee
    // changes, so a late answer for the former employee cannot replace the photo of the current
    // one.
    let live = true;
    void fetchBadgePhoto().then((uri) => {
      if (live) setPhoto(uri);
    });
    return () => {
      live = false;
    };
  }, [employeeId]);
  // A photo that fails to load sets the state back to null and the initial returns. The effect
  // depends on the employee alone, so that failure does not start another fetch and cannot loop.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Badge"
      onPress={() => go('Badge')}
      style={styles.avatar}
    >
      {photo ? (
        <Image
          testID="avatar-photo"
          source={{ uri: photo }}
          style={styles.avatarImage}
          onError={() => setPhoto(null)}
        />
      ) : (
        <Text style={styles.avatarInitial}>{avatarInitial(firstName)}</Text>
      )}
    </Pressable>
  );
}

/**
 * The unread number feeds both the bell's label and its badge. With 12 unread the label reads
 * "Notifiche: 12 non lette" while the capped badge shows "9+"; with 0 the label is just
 * "Notifiche", so a screen reader is not told of zero messages.
 */
function Header({
  firstName,
  subtitle,
  employeeId,
  unread,
  go,
  onLogout,
}: {
  /**
   * Comes from the employee record unchecked. The greeting and the avatar's initial accept any
   * value, a missing one included.
   */
  firstName: unknown;
  subtitle: string;
  employeeId: unknown;
  /**
   * Already a plain number: the caller has turned an unknown count into 0, so the header cannot
   * tell "none" from "not read yet".
   */
  unread: number;
  go: Go;
  /**
   * Runs on the press itself; no confirmation is asked first.
   */
  onLogout: () => void;
}) {
  return (
    <View style={styles.header}>
      <Avatar firstName={firstName} employeeId={employeeId} go={go} />
      <View style={styles.headerText}>
        <Text style={styles.hello}>{greeting(firstName)}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={unread > 0 ? `Notifiche: ${unread} non lette` : 'Notifiche'}
        onPress={() => go('Notifications')}
        style={styles.iconButton}
      >
        <Icon name="bell" size={22} color={C.text} />
        <CountBadge testID="bell-count" count={unread} capped style={styles.bellBadge} />
      </Pressable>
      <Button label="Esci" variant="outline" size="min" onPress={onLogout} />
    </View>
  );
}

/**
 * Keeps the variant and size of the small buttons at the head of the focus, advice and calendar
 * cards in one place.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return <Button label={label} variant="outline" size="min" onPress={onPress} />;
}

/** The head of the focus card, above today's clock. */
function FocusTop({ home, go }: { home: Rec; go: Go }) {
  // Computed here and again in `FocusSignals`, because the clock's card takes its head and its
  // foot as two separate slots. Both start from the same record and so agree.
  const card = focusCard(home);
  // A fragment, not a card: the frame is that of `TodayCard`, which places these lines above the
  // clock. The structure line is left out when empty, so it leaves no gap.
  return (
    <>
      <View style={styles.rowBetween}>
        <Heading style={[styles.headingReset, styles.smallHeading]}>Punto operativo</Heading>
        <Link label="Apri" onPress={() => go('Timesheet')} />
      </View>
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.line}>{card.line}</Text>
      {card.structure ? <Text style={styles.muted}>{card.structure}</Text> : null}
    </>
  );
}

/** The focus card's three signals, under today's clock. */
function FocusSignals({ home, go }: { home: Rec; go: Go }) {
  const signals = focusCard(home).signals;
  // Each signal brings its own route, so the order can change freely. The label serves as the key
  // and has to differ between signals.
  return (
    <View style={styles.signals}>
      {signals.map((s) => (
        <Pressable
          key={s.label}
          accessibilityRole="button"
          onPress={() => go(s.route)}
          style={({ pressed }) => [styles.signal, pressed && styles.pressed]}
        >
          <Text style={styles.signalValue}>{s.value}</Text>
          <Text style={styles.signalLabel}>{s.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function AdviceCard({ home, go }: { home: Rec; go: Go }) {
  const items = adviceItems(home);
  // Without advice the whole card goes, its heading and chat button included.
  if (items.length === 0) return null;
  // The index is part of the key because two pieces of advice may share a title. `stripe` and
  // `background` are names of theme colours, looked up in `C` here, so the advice items themselves
  // hold no colour values.
  return (
    <GlassCard style={styles.gap} testID="advice-card">
      <View style={styles.rowBetween}>
        <Heading style={[styles.headingReset, styles.cardTitle]}>Consigli operativi</Heading>
        <Link label="Chat HR" onPress={() => go('AIChat')} />
      </View>
      {items.map((a, i) => (
        <View
          key={`${a.title}-${i}`}
          testID="advice-item"
          style={[styles.advice, { borderLeftColor: C[a.stripe], backgroundColor: C[a.background] }]}
        >
          <Text style={styles.adviceTitle}>{a.title}</Text>
          <Text style={styles.muted}>{a.body}</Text>
        </View>
      ))}
    </GlassCard>
  );
}

/**
 * Built once for the module, so renders share one array. `as const` types it as a fixed pair and
 * not as a list of any length.
 */
const CLOCKING_FILL = [withAlpha(C.primary, 'cc'), C.gradStart] as const;

/**
 * Takes the timesheet and not the home record, which lets it stay when that record is missing. It
 * is also drawn before the timesheet has arrived, so `clockingCard` has to cope with an undefined
 * value.
 */
function ClockingCardView({ timesheet, go }: { timesheet: unknown; go: Go }) {
  const card = clockingCard(timesheet);
  // The tuple type keeps label and value apart as two strings when they are unpacked below. The
  // label is also the key of its column, so no two may be equal.
  const columns: [string, string][] = [
    ['Ingresso', card.clockIn],
    ['Uscita', card.clockOut],
    ['Ore', card.hours],
  ];
  // The label spells out the three values because it is read in place of the texts inside. The
  // blank follows each value but the last: with three columns, indexes 0 and 1 get one and index 2
  // does not, so the visible text ends cleanly in, say, "Ore 6.5h".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`TIMESHEET OGGI: Ingresso ${card.clockIn}, Uscita ${card.clockOut}, Ore ${card.hours}`}
      onPress={() => go('Timesheet')}
      style={({ pressed }) => [styles.gap, pressed && styles.pressed]}
      testID="clocking-card"
    >
      <Gradient colors={CLOCKING_FILL} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.clocking}>
        {/* Trailing blanks: the browser runs these texts together into the card's visible text. */}
        <Text style={styles.smallHeading}>TIMESHEET OGGI </Text>
        <View style={styles.columns}>
          {columns.map(([label, value], i) => (
            <View key={label} style={styles.column}>
              <Text style={styles.columnLabel}>{`${label} `}</Text>
              <Text style={styles.columnValue}>{i < columns.length - 1 ? `${value} ` : value}</Text>
            </View>
          ))}
        </View>
      </Gradient>
    </Pressable>
  );
}

/**
 * The right half is fixed text and needs nothing from `home`, yet it shares the row and disappears
 * with it when the record is missing.
 */
function DayCards({ home, go }: { home: Rec; go: Go }) {
  const tomorrow = tomorrowCard(home);
  // Both halves have equal width, and `fill` lets the shorter card grow to the height of the
  // taller, whichever has more lines.
  return (
    <View style={[styles.pair, styles.gap]}>
      <Pressable accessibilityRole="button" onPress={() => go('Shifts')} style={styles.half}>
        <GlassCard compact style={styles.fill} testID="tomorrow-card">
          <Text style={styles.smallHeading}>Domani</Text>
          <Text style={styles.cardTitle}>{tomorrow.title}</Text>
          <Text style={styles.line}>{tomorrow.line}</Text>
          {tomorrow.structure ? <Text style={styles.muted}>{tomorrow.structure}</Text> : null}
        </GlassCard>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => go('Preferences')} style={styles.half}>
        <GlassCard compact style={styles.fill}>
          <Text style={styles.smallHeading}>Preferenze</Text>
          <Text style={styles.cardTitle}>Turni mese</Text>
          <Text style={styles.line}>Vincoli e disponibilità</Text>
        </GlassCard>
      </Pressable>
    </View>
  );
}

/**
 * Typed over `DayTone`, so a tone added there does not compile until it has colours here. The tone
 * is also the end of each cell's test id.
 */
const CELL_TONES: Record<DayTone, { backgroundColor: string; borderColor: string }> = {
  absence: { backgroundColor: C.dangerDim, borderColor: C.danger },
  shift: { backgroundColor: C.successDim, borderColor: C.success },
  off: { backgroundColor: C.primaryDim, borderColor: C.primaryDim },
};

function CalendarStrip({ home, go }: { home: Rec; go: Go }) {
  // The number of cells is decided by `calendarCells`, not by the length of the list in the
  // record: 35 days for January give 31 cells.
  const cells: CalendarCell[] = calendarCells(home);
  if (cells.length === 0) return null;
  // The cells wrap by the width at hand, so a row is not a week. At 40 wide with gaps of 6, a
  // space of 300 holds six (6 × 40 + 5 × 6 = 270); a seventh would need 316.
  return (
    <GlassCard style={styles.gap} testID="calendar-strip">
      <View style={styles.rowBetween}>
        <Heading style={[styles.headingReset, styles.cardTitle]}>{calendarTitle(home)}</Heading>
        <Link label="Turni" onPress={() => go('Shifts')} />
      </View>
      <View style={styles.cells}>
        {cells.map((c) => (
          <View key={c.key} testID={`calendar-cell-${c.tone}`} style={[styles.cell, CELL_TONES[c.tone]]}>
            <Text style={styles.cellDay}>{c.day}</Text>
            <Text style={styles.cellCode}>{c.code}</Text>
          </View>
        ))}
      </View>
    </GlassCard>
  );
}

/**
 * The route is both the key and the end of the badge's test id, so a route may appear once in
 * `rows`.
 */
function QuickAccess({ rows, go }: { rows: QuickRow[]; go: Go }) {
  // A count of 0 or none leaves the label as the bare name, while 12 is read out after it, as in
  // "name, 12". The separator is drawn above each row from the second on, so the card has no line
  // at its top edge. The card's own padding is off because the rows bring theirs, which lets the
  // separators run the full width.
  return (
    <GlassCard noPad>
      {rows.map((r, i) => (
        <Pressable
          key={r.route}
          accessibilityRole="button"
          accessibilityLabel={r.count ? `${r.label}, ${r.count}` : r.label}
          onPress={() => go(r.route)}
          style={({ pressed }) => [styles.quickRow, i > 0 && styles.separator, pressed && styles.pressed]}
        >
          <Icon name={r.icon} size={20} color={C.gold} />
          <Text style={styles.quickLabel}>{r.label}</Text>
          <View style={styles.quickEnd}>
            <CountBadge testID={`quick-count-${r.route}`} count={r.count} />
            <Icon name="chevron-right" size={20} color={C.textMuted} />
          </View>
        </Pressable>
      ))}
    </GlassCard>
  );
}

/**
 * Where styles are combined in an array the later one wins. With `headingReset` followed by
 * `cardTitle`, the top margin is 2 and not 0, while the bottom margin stays 0; swapping them would
 * lose the 2. In `grid`, a tile is 48.5% wide, so two fill 97% of a row and `space-between` puts
 * the remaining 3% between them. The avatar's radius is half its side, which makes it a circle,
 * and `overflow` clips the photo to it.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 12 },
  gap: { marginTop: 12 },
  fill: { flex: 1 },
  pressed: { opacity: 0.85 },
  // Wraps at large text sizes so the greeting keeps its room instead of being squeezed out.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  avatar: {
    width: TOUCH.min,
    height: TOUCH.min,
    borderRadius: TOUCH.min / 2,
    backgroundColor: C.surfaceStrong,
    borderWidth: 1,
    borderColor: C.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: TOUCH.min, height: TOUCH.min },
  avatarInitial: { color: C.text, fontSize: 20, fontWeight: '900' },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  hello: { color: C.text, fontSize: 20, fontWeight: '900' },
  subtitle: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  iconButton: {
    width: TOUCH.min,
    height: TOUCH.min,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.surface,
  },
  bellBadge: { position: 'absolute', top: 2, right: 2 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Card titles are section headings for screen readers, drawn in the card's own type.
  headingReset: { marginTop: 0, marginBottom: 0 },
  smallHeading: { color: C.textMuted, fontSize: 12, lineHeight: 16, fontWeight: '800', letterSpacing: 0.8 },
  cardTitle: { color: C.text, fontSize: 18, lineHeight: 24, fontWeight: '900', marginTop: 2 },
  line: { color: C.text, fontSize: 14, marginTop: 4 },
  muted: { color: C.textMuted, fontSize: 14, marginTop: 4, lineHeight: 18 },
  signals: { flexDirection: 'row', gap: 8, marginTop: 14 },
  signal: {
    flex: 1,
    minHeight: TOUCH.comfortable,
    borderRadius: RADIUS.sm,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  signalValue: { color: C.text, fontSize: 20, fontWeight: '900' },
  signalLabel: { color: C.textMuted, fontSize: 12 },
  advice: { borderLeftWidth: 3, borderRadius: RADIUS.sm, padding: 10, marginTop: 10 },
  adviceTitle: { color: C.text, fontSize: 14, fontWeight: '800' },
  clocking: { borderRadius: RADIUS.lg, padding: 18, borderWidth: 1, borderColor: C.glassBorder },
  columns: { flexDirection: 'row', marginTop: 12 },
  column: { flex: 1 },
  columnLabel: { color: C.textMuted, fontSize: 12 },
  columnValue: { color: C.text, fontSize: 20, fontWeight: '900', marginTop: 2 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  cell: {
    width: 40,
    paddingVertical: 6,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    alignItems: 'center',
  },
  cellDay: { color: C.text, fontSize: 14, fontWeight: '800' },
  cellCode: { color: C.textMuted, fontSize: 12, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  quickRow: {
    minHeight: TOUCH.min,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
  },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.borderLight },
  quickLabel: { color: C.text, fontSize: 15, fontWeight: '600', flex: 1 },
  quickEnd: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
