// The link doctor: one row per light of this visit, saying what its link does and what last went
// wrong, and a plain-text report of it all for a support message.
import { idTail, type LinkProblem, type XLinkWatch } from '../../components/watches/xlink_watch';
import type { XProductProvider } from '../../components/xproduct_provider';
import type { MLedDevice } from '../../model/mled_device';
import { DeviceConnectionState } from '../../platform/ble_central';

/** A light heard from within this long counts as about, even between two of its adverts. */
const SEEN_LATELY_MS = 3000;
/** As many as a support message can carry and a person can scroll past. */
export const REPORT_DEBUG_LINES = 200;

export type DoctorLinkState =
  | { readonly kind: 'connected' }
  | { readonly kind: 'connecting'; readonly tryNumber: number | undefined }
  | { readonly kind: 'retrying'; readonly inSeconds: number; readonly tryNumber: number }
  | { readonly kind: 'byHand' }
  | { readonly kind: 'notSeen'; readonly seconds: number }
  | { readonly kind: 'disconnected' };

export type SignalWord = 'strong' | 'fair' | 'weak';

/** Rough bands of BLE signal: a few metres in one room, a wall or two, at the edge of reach. */
export function signalWord(rssi: number): SignalWord {
  if (rssi >= -60) return 'strong';
  if (rssi >= -75) return 'fair';
  return 'weak';
}

export interface DoctorRow {
  readonly device: MLedDevice;
  readonly tail: string;
  readonly state: DoctorLinkState;
  /** Seconds since a report last held it; undefined when none did in this visit. */
  readonly lastSeenSecondsAgo: number | undefined;
  readonly signal: { readonly rssi: number; readonly word: SignalWord } | undefined;
  readonly framesSent: number;
  readonly writesFailed: number;
  readonly problem: (LinkProblem & { readonly secondsAgo: number }) | undefined;
  /** In the product's list now; a light it let go can only come back by being seen. */
  readonly listed: boolean;
}

const seconds = (ms: number): number => Math.max(0, Math.round(ms / 1000));

function linkStateOf(provider: XProductProvider, watch: XLinkWatch, device: MLedDevice, now: number): DoctorLinkState {
  const retry = provider.reconnectOf(device.udid);
  const lastSeen = watch.lastSeen(device.udid);
  if (!watch.isListed(device)) return { kind: 'notSeen', seconds: seconds(now - (lastSeen ?? watch.startedAt)) };
  if (device.connectionState === DeviceConnectionState.connected) return { kind: 'connected' };
  if (device.connectionState === DeviceConnectionState.connecting) return { kind: 'connecting', tryNumber: retry?.tries };
  if (!provider.autoConnectStatus(device.udid)) return { kind: 'byHand' };
  if (retry && Number.isFinite(retry.dueAt) && retry.dueAt > now) {
    return { kind: 'retrying', inSeconds: Math.max(1, Math.ceil((retry.dueAt - now) / 1000)), tryNumber: retry.tries + 1 };
  }
  if (lastSeen === undefined || now - lastSeen > SEEN_LATELY_MS)
    return { kind: 'notSeen', seconds: seconds(now - (lastSeen ?? watch.startedAt)) };
  return { kind: 'disconnected' };
}

/** The lights seen in this visit, in the order first seen, each as the doctor shows it at `now`. */
export function doctorRows(provider: XProductProvider, watch: XLinkWatch, now: number): DoctorRow[] {
  return watch.everySeen.map((device) => {
    const lastSeen = watch.lastSeen(device.udid);
    const problem = watch.problemOf(device);
    const rssi = watch.rssi(device.udid);
    return {
      device,
      tail: idTail(device.udid),
      state: linkStateOf(provider, watch, device, now),
      lastSeenSecondsAgo: lastSeen === undefined ? undefined : seconds(now - lastSeen),
      signal: rssi === undefined ? undefined : { rssi, word: signalWord(rssi) },
      ...watch.countsOf(device),
      problem: problem && { ...problem, secondsAgo: seconds(now - problem.at) },
      listed: watch.isListed(device),
    };
  });
}

const MAC = /\b(?:[0-9A-F]{2}:){4}([0-9A-F]{2}):([0-9A-F]{2})\b/gi;
const UUID = /\b[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{8}([0-9A-F]{4})\b/gi;
const ADDRESS = /\b(?:https?|file|content|capacitor|blob):\/\/\S+/gi;
// To the end of the line: a file's name may hold spaces.
const PATH = /(?:\/[^/\n]+){2,}/g;

/**
 * A debug line fit for a support message: ids cut to the tail the screens show, addresses and file
 * paths (which can hold a person's name or files) left out.
 */
export function reportLine(line: string): string {
  return line
    .replace(MAC, (_, a: string, b: string) => `…${(a + b).toUpperCase()}`)
    .replace(UUID, (_, tail: string) => `…${tail.toUpperCase()}`)
    .replace(ADDRESS, '[address]')
    .replace(PATH, '[path]');
}

export interface DoctorReportInfo {
  readonly version: string;
  readonly platform: string;
  readonly lightSource: string;
  readonly productName: string;
  readonly bluetooth: string;
  /** Each row already in words, in the order shown. */
  readonly rows: readonly string[];
  readonly hint: string | undefined;
  readonly debugLines: readonly string[];
  readonly at: Date;
}

/** Plain text for a person to paste: no ids beyond their tails, no names beyond the lights'. */
export function doctorReport(info: DoctorReportInfo): string {
  const lines = [
    'Quelmo LED link report',
    `Time: ${info.at.toISOString()}`,
    `App version: ${info.version}`,
    `Platform: ${info.platform}`,
    `Lights from: ${info.lightSource}`,
    `Product: ${info.productName}`,
    `Bluetooth: ${info.bluetooth}`,
    ...(info.hint ? [`Hint: ${info.hint}`] : []),
    '',
    `Lights (${info.rows.length}):`,
    ...info.rows.map((r) => `- ${r}`),
    '',
    `Debug log (last ${Math.min(REPORT_DEBUG_LINES, info.debugLines.length)} lines):`,
    ...info.debugLines.slice(-REPORT_DEBUG_LINES).map(reportLine),
  ];
  return lines.join('\n') + '\n';
}
