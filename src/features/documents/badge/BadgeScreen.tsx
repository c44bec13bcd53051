/*
 * Shows the employee's badge: the photo with its approval pill, a renewing QR code, badge data,
 * PDF downloads and the clock history. One read delivers the person, documents and events, and
 * each new answer runs an effect that picks the newest selfie, loads its image and derives the
 * pill. The QR runs apart from that read, with its own fetch, a renewal timer and a one-second
 * countdown. Refs hold the present connection, employee and refresh function, and the effect that
 * fills them must stay ahead of the effects that read them. A finished upload ends in a reload, so
 * the new photo arrives through the same effect.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { downloadAndOpen } from '@/core/files';
import { useNetwork } from '@/core/NetworkProvider';
import { routes } from '@/core/routes';
import { createLatestGuard, createSingleFlight } from '@/lib/guards';
import { cleanText } from '@/lib/text';
import { pickImage, requestCameraPermission } from '@/platform/pickers';
import { showAlert } from '@/ui/alert';
import { GlassCard } from '@/ui/GlassCard';
import { GradientScreen } from '@/ui/GradientScreen';
import { DataAge } from '@/ui/DataAge';
import { MessageBanner } from '@/ui/MessageBanner';
import { useGo } from '@/ui/navigation';
import { Button } from '@/ui/Button';
import type { IconName } from '@/ui/Icon';
import { Heading } from '@/ui/Heading';
import { TYPE } from '@/ui/tokens';
import { C } from '@/ui/theme';
import { SkeletonCards } from '@/ui/SkeletonCards';
import { useRead } from '@/ui/useRead';

import {
  approvedPhoto,
  badgeDataLines,
  badgePdfName,
  countdownTick,
  COUNTDOWN_MS,
  historyRows,
  MESSAGES,
  photoStatusFromDocs,
  QR_DEFAULT_SECONDS,
  QR_RENEW_MS,
  qrSeconds,
  selfieDocuments,
  statusFromEmployee,
  todayRow,
  type PhotoStatus,
  type QrAnswer,
  type Rec,
} from './badge';
import { BadgeCard } from './BadgeCard';
import { ClockHistory } from './ClockHistory';
import { forgetLocalSelfies, loadBadge, loadSelfiePhoto, uploadSelfie } from './loaders';

/**
 * Used for both camera and library, so a selfie gets the same setting whichever way it was picked.
 */
const IMAGE_QUALITY = 0.7;
const SILENT = { offline: '', failed: '' };

export function BadgeScreen() {
  const { employee, refresh } = useAuth();
  const { isOnline } = useNetwork();
  const go = useGo();

  // Photo and status are set together from the same selfie, or cleared together, so the pill does
  // not describe another image than the one shown.
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [photoStatus, setPhotoStatus] = useState<PhotoStatus | null>(null);
  const [uploading, setUploading] = useState(false);
  const [uploadMessage, setUploadMessage] = useState('');
  // Null means no answer has arrived yet, which draws the spinner; an answer without an image
  // draws no QR card.
  const [qr, setQr] = useState<QrAnswer | null>(null);
  // The copy of secondsRef that gets rendered; the timer itself counts on the ref.
  const [seconds, setSeconds] = useState(QR_DEFAULT_SECONDS);
  const [downloading, setDownloading] = useState(false);
  const [downloadMessage, setDownloadMessage] = useState('');

  // The factory is passed uncalled, so React runs it as the initial state and the same guard lasts
  // through later renders.
  const [docsGuard] = useState(createLatestGuard);
  const [uploadGuard] = useState(createSingleFlight);
  const [downloadGuard] = useState(createSingleFlight);

  // Timers and late answers must act on what holds now, not on what held when they started.
  const onlineRef = useRef(isOnline);
  const employeeRef = useRef<Rec | null>(employee);
  const refreshRef = useRef(refresh);
  // Loading failures are silent: the screen shows what it has, stored or not.
  const read = useRead('badge', loadBadge, SILENT);
  const { onRefresh: refreshRead, reload } = read;
  const events = read.data?.events;
  const today = read.data?.today ?? null;
  // The countdown reads and writes this ref, so its interval need not be rebuilt each time the
  // shown seconds change.
  const secondsRef = useRef(QR_DEFAULT_SECONDS);
  // Lets a QR answer that arrives after the screen is gone be dropped.
  const mounted = useRef(true);
  // Effects run in the order they are declared, so after a change of connection onlineRef is up to
  // date before the QR effect below calls loadQr. Placed lower, a return to online would still
  // read false there and skip the fetch.
  useEffect(() => {
    onlineRef.current = isOnline;
    employeeRef.current = employee;
    refreshRef.current = refresh;
  }, [isOnline, employee, refresh]);
  useEffect(() => {
    // Set again on each setup and not just in useRef, because React may clean up and rerun an
    // effect on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Makes a photo load still in flight fail its isLatest check after unmount.
      docsGuard.invalidate();
    };
  }, [docsGuard]);

  // The person delivered by the read wins over the one held by the session, which fills in until
  // the read has one.
  const shownEmployee = read.data?.freshEmployee ?? employee;

  // Turns a document list into the shown photo and its pill. The image load is asynchronous, so
  // the caller passes the token it took and the result is used just if no newer token exists by
  // then.
  const applyCachedDocs = useCallback(
    async (documents: Rec[], person: Rec | null, token: number) => {
      const selfies = selfieDocuments(documents);
      const shown = selfies[0];
      // No token check is needed here: nothing has been awaited yet, so this still runs in the
      // same pass that took the token.
      if (!shown) {
        setPhotoUri(null);
        setPhotoStatus(null);
        return;
      }
      // The approved selfie may be older than the shown one. With selfies 9 (newest) and 7
      // (approved), 9 is displayed and its pill says it is still being checked.
      const approved = approvedPhoto(person, selfies);
      const uri = await loadSelfiePhoto(shown);
      // Without an image, or when a newer answer has taken over, the present photo and pill stay
      // as they are.
      if (!uri || !docsGuard.isLatest(token)) return;
      setPhotoUri(uri);
      setPhotoStatus(photoStatusFromDocs(person, shown, approved));
    },
    [docsGuard],
  );

  // Each answer of the read brings its person and documents: the photo follows the newest one.
  const loaded = read.data;
  useEffect(() => {
    if (!loaded) return;
    // Taken for each answer before anything else, so a slower photo load from the former answer
    // cannot overwrite this one.
    const token = docsGuard.next();
    // Brings the session's employee up to date as well. Going through the ref keeps refresh out of
    // the dependencies, where a new function identity would rerun this effect and load the photo
    // again. A failure is ignored because the read's own person is already on screen.
    if (loaded.freshEmployee) refreshRef.current().catch(() => undefined);
    if (loaded.documents) {
      void applyCachedDocs(loaded.documents, loaded.freshEmployee ?? employeeRef.current, token);
    }
  }, [loaded, applyCachedDocs, docsGuard]);

  // Has no dependencies because it reads the connection through a ref, so its identity is stable
  // and the timers that call it are not restarted by it.
  const loadQr = useCallback(async () => {
    if (!onlineRef.current) return;
    try {
      const answer = (await api.get(routes.badgeQrToken)).data as unknown;
      // The body is untyped, so a non-object is dropped and the previous QR stays in place.
      if (!mounted.current || typeof answer !== 'object' || answer === null) return;
      // The ref is written first and the state copied from it, so the next tick counts down from
      // the new lifetime.
      secondsRef.current = qrSeconds(answer);
      setSeconds(secondsRef.current);
      setQr(answer as QrAnswer);
    } catch {
      // The last image stays with its countdown.
    }
  }, []);

  // Fetches at once on mount and on each change of connection, then every 60 seconds. While
  // offline the timer keeps running, but loadQr returns early.
  useEffect(() => {
    void loadQr();
    const renew = setInterval(() => void loadQr(), QR_RENEW_MS);
    return () => clearInterval(renew);
  }, [loadQr, isOnline]);

  // Starts with the first answer and restarts with each new one, so a new code gets a full first
  // second. With an expires_in of 45 it shows 45 down to 1, and the tick after that asks for a new
  // code.
  useEffect(() => {
    if (!qr) return undefined;
    const tick = setInterval(() => {
      const next = countdownTick(secondsRef.current);
      secondsRef.current = next.seconds;
      setSeconds(next.seconds);
      // The count has already gone back to 60 here. If the renewal fails, it runs on from there
      // and asks again at the end; if it succeeds, the answer's own lifetime replaces it.
      if (next.renew) void loadQr();
    }, COUNTDOWN_MS);
    return () => clearInterval(tick);
  }, [qr, loadQr]);

  const { refreshing } = read;
  // Pulling down renews both sources, but the spinner follows the read alone.
  const onRefresh = useCallback(() => {
    refreshRead();
    void loadQr();
  }, [refreshRead, loadQr]);

  const employeeId = cleanText(shownEmployee?.id);

  // The flag picks both the route and the file name: id 42 gives badge_42.pdf, or
  // badge_compatto_42.pdf when compact.
  const downloadBadge = (compact: boolean) => {
    if (!employeeId) return;
    // Read from the ref at the moment of the press; the alert comes before the guard, so no busy
    // state is shown.
    if (!onlineRef.current) {
      showAlert(MESSAGES.offlineTitle, MESSAGES.pdfOffline);
      return;
    }
    // Both formats go through the same guard and busy flag, so both buttons show busy together.
    void downloadGuard.run(async () => {
      setDownloading(true);
      setDownloadMessage('');
      try {
        const result = await downloadAndOpen(
          routes.badgePdf(encodeURIComponent(employeeId), compact),
          badgePdfName(employeeId, compact),
          'application/pdf',
        );
        if (!result.ok) setDownloadMessage(result.error ?? '');
      } finally {
        setDownloading(false);
      }
    });
  };

  const pickAndUploadSelfie = () => {
    if (!onlineRef.current) {
      showAlert(MESSAGES.offlineTitle, MESSAGES.uploadOffline);
      return;
    }
    // The guard spans picking as well as uploading, not just the transfer.
    void uploadGuard.run(async () => {
      let picked = null;
      try {
        // A permission request that fails counts as refused, which leads to the library instead of
        // the camera.
        const camera = await requestCameraPermission().catch(() => false);
        picked = await pickImage(
          camera
            ? { source: 'camera', quality: IMAGE_QUALITY, square: true }
            : { source: 'library', quality: IMAGE_QUALITY, square: true, openWhateverPermission: true },
        );
      } catch {
        // A picker that throws is handled like one that was cancelled: no upload and no message.
        picked = null;
      }
      if (!picked) return;
      // Raised after the pick, so the spinner stands for the upload and not for the time spent in
      // the picker.
      setUploading(true);
      setUploadMessage('');
      try {
        // The result is an error text to show; an empty result means the upload went through.
        const error = await uploadSelfie(picked);
        if (error) {
          setUploadMessage(error);
          return;
        }
        // Local copies go before the reload, since the reload's answer makes the effect above load
        // the photo again. The success message waits for both steps.
        await forgetLocalSelfies();
        await reload();
        setUploadMessage(MESSAGES.uploaded);
      } finally {
        setUploading(false);
      }
    });
  };

  // Until a selfie has been loaded, and when there is none, the pill comes from the employee's own
  // status field.
  const status = photoStatus ?? statusFromEmployee(shownEmployee);
  // The countdown renders this screen every second; these memos keep the texts and rows from being
  // rebuilt each time.
  const todayLine = useMemo(() => (today ? todayRow(today) : null), [today]);
  // Missing events become an empty list here, but the render below checks events itself: undefined
  // draws no history, while an empty list draws the "no events" text.
  const rows = useMemo(() => historyRows(events ?? []), [events]);
  const dataLines = useMemo(() => badgeDataLines(shownEmployee), [shownEmployee]);

  return (
    <GradientScreen>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.text} />}
      >
        <BadgeCard
          employee={shownEmployee}
          status={status}
          photoUri={photoUri}
          today={todayLine}
          onPhotoPress={pickAndUploadSelfie}
        />

        {isOnline ? (
          qr === null ? (
            <GlassCard style={styles.card}>
              <View style={styles.qrLoading}>
                <ActivityIndicator color={C.gold} />
                <Text style={styles.body}>{MESSAGES.qrLoading}</Text>
              </View>
            </GlassCard>
          ) : qr.qr_b64 ? (
            <GlassCard style={styles.card} testID="qr-card">
              <View style={styles.qrHead}>
                <Heading style={styles.cardTitle}>QR Badge digitale</Heading>
                <Text testID="qr-countdown" style={styles.countdown}>{`${seconds}s`}</Text>
              </View>
              <Image
                testID="qr-image"
                accessibilityLabel="QR Badge digitale"
                source={{ uri: `data:image/png;base64,${qr.qr_b64}` }}
                resizeMode="contain"
                style={styles.qr}
              />
              <Text style={styles.body}>{MESSAGES.qrHint}</Text>
            </GlassCard>
          ) : null
        ) : null}

        <GlassCard style={styles.card} testID="badge-data">
          <Heading style={styles.cardTitle}>Dati badge</Heading>
          {dataLines.map((line) => (
            <Text key={line} style={styles.dataLine}>
              {line}
            </Text>
          ))}
          <Text style={styles.note}>{MESSAGES.dataNote}</Text>
        </GlassCard>

        <MessageBanner testID="upload-message" text={uploadMessage} style={styles.card} />
        {uploading ? <ActivityIndicator testID="upload-spinner" color={C.gold} style={styles.card} /> : null}

        <View style={styles.row}>
          <LinkButton label="Timbratura GPS" onPress={() => go('Timesheet')} />
          <LinkButton label="Storico presenze" onPress={() => go('Timesheet')} />
        </View>

        <Heading>Scarica badge PDF</Heading>
        <View style={styles.row}>
          <LinkButton
            label="Badge completo"
            icon="file-text"
            busy={downloading}
            onPress={() => downloadBadge(false)}
          />
          <LinkButton
            label="Badge compatto"
            icon="credit-card"
            busy={downloading}
            onPress={() => downloadBadge(true)}
          />
        </View>
        <MessageBanner testID="download-message" text={downloadMessage} kind="error" style={styles.card} />

        <Heading>Storico timbrature</Heading>
        <DataAge storedAt={read.storedAt} />
        {read.view.status === 'loading' ? (
          <SkeletonCards count={2} testID="badge-history-skeleton" />
        ) : events ? (
          <ClockHistory rows={rows} />
        ) : null}
      </ScrollView>
    </GradientScreen>
  );
}

/**
 * The outline button shared by the navigation and download rows; callers without a running task
 * leave busy out.
 */
function LinkButton({
  label,
  onPress,
  busy,
  icon,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  icon?: IconName;
}) {
  return (
    <Button
      variant="outline"
      size="min"
      label={label}
      icon={icon}
      busy={busy}
      onPress={onPress}
      style={styles.link}
    />
  );
}

/**
 * Two links share a row while the content is at least 290 wide (140 + 10 gap + 140); below that
 * the second wraps, and flexGrow lets each fill its line.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  card: { marginTop: 14 },
  qrHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { ...TYPE.title, color: C.text, letterSpacing: 0, marginTop: 0, marginBottom: 6 },
  countdown: { color: C.gold, fontSize: 15, fontWeight: '900' },
  qr: { width: '100%', aspectRatio: 1, maxHeight: 220, marginVertical: 10 },
  qrLoading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { color: C.textMuted, fontSize: 14, lineHeight: 18 },
  dataLine: { color: C.text, fontSize: 14, lineHeight: 22 },
  note: { color: C.textMuted, fontSize: 12, lineHeight: 17, marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  link: { flexGrow: 1, flexBasis: 140 },
});
