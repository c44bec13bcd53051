import NetInfo from '@react-native-community/netinfo';

export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/**
 * Reachability is checked against our own server, never a third-party host: a closed care-home
 * network would fail such a probe, and it would tell an outsider when the app is in use.
 * Any HTTP answer from the server (even 401) proves the server is reachable.
 */
export function configureReachability(url: string): void {
  NetInfo.configure({
    reachabilityUrl: url,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status > 0 && response.status < 500,
    reachabilityShortTimeout: 5000,
    reachabilityLongTimeout: 60000,
    useNativeReachability: false,
  });
}

export function subscribe(listener: (report: NetworkReport) => void): () => void {
  return NetInfo.addEventListener((s) =>
    listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
  );
}
