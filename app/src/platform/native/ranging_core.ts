// iBeacon ranging from raw advertisements, for phones whose Bluetooth scan shows the frames
// (Android). Pure: no Capacitor, no timers; the caller passes the time.
import type { BeaconRegion, Proximity, RangedBeacon, RangingReport } from "../beacon_service";

/** Apple's Bluetooth company identifier; iBeacon frames are Apple manufacturer data. */
export const APPLE_COMPANY_ID = 0x004c;
/** iBeacon type and length bytes, first in Apple's manufacturer data. */
export const IBEACON_PREFIX: readonly number[] = [0x02, 0x15];

export interface IBeaconFrame {
  /** Upper case, 8-4-4-4-12, as iOS writes it. */
  readonly proximityUUID: string;
  readonly major: number;
  readonly minor: number;
  /** Measured power: the signed rssi at one metre, in dBm. */
  readonly txPower: number;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, "0"));

/**
 * Apple's manufacturer data (the bytes after the company identifier) read as an iBeacon frame;
 * null for anything else (other Apple frames, short data).
 */
export function readIBeaconFrame(data: Uint8Array): IBeaconFrame | null {
  if (data.length < 23 || data[0] !== 0x02 || data[1] !== 0x15) return null;
  let uuid = "";
  for (let i = 2; i < 18; i++) {
    if (i === 6 || i === 8 || i === 10 || i === 12) uuid += "-";
    uuid += HEX[data[i] as number];
  }
  const byte = (i: number) => data[i] as number;
  const power = byte(22);
  return {
    proximityUUID: uuid,
    major: (byte(18) << 8) | byte(19),
    minor: (byte(20) << 8) | byte(21),
    txPower: power > 127 ? power - 256 : power,
  };
}

/** `a·(rssi/txPower)^b + c` for a ratio of 1 and above, `ratio^10` below. */
export interface DistanceCurve {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}

// The best fit Radius Networks published for their Android iBeacon Library, the AltBeacon
// library's predecessor (David G. Young, Stack Overflow, "Understanding ibeacon distancing",
// 2014); the phone it was measured on is not stated. AltBeacon's library now falls back to its
// Nexus 5 row instead (see distance_models.ts). Most Android beacon code still uses this one.
export const DEFAULT_CURVE: DistanceCurve = { a: 0.89976, b: 7.7095, c: 0.111 };

/**
 * Metres from an rssi and the beacon's measured power; -1 when there is no reading (rssi 0) or
 * the power byte is no measured power: 0 and above (some firmware puts a battery level there)
 * would put a beacon heard at -95 dBm within a metre.
 */
export function distanceFrom(rssi: number, txPower: number, curve: DistanceCurve = DEFAULT_CURVE): number {
  if (rssi === 0 || txPower >= 0) return -1;
  const ratio = rssi / txPower;
  if (ratio < 1) return ratio ** 10;
  return curve.a * ratio ** curve.b + curve.c;
}

/** iOS's bands, for an accuracy; -1 (no estimate) is unknown. */
export function proximityFromAccuracy(accuracy: number): Proximity {
  if (accuracy < 0) return "unknown";
  if (accuracy < 0.5) return "immediate";
  if (accuracy < 3) return "near";
  return "far";
}

/** Region matching as phones do it: the UUID regardless of case, major and minor when given. */
export function inRegion(
  region: BeaconRegion,
  beacon: { readonly proximityUUID: string; readonly major: number; readonly minor: number },
): boolean {
  if (
    region.proximityUUID !== undefined &&
    region.proximityUUID.toUpperCase() !== beacon.proximityUUID.toUpperCase()
  )
    return false;
  if (region.major !== undefined && region.major !== null && region.major !== beacon.major) return false;
  if (region.minor !== undefined && region.minor !== null && region.minor !== beacon.minor) return false;
  return true;
}

function sameNumbers(region: BeaconRegion, beacon: RangedBeacon): boolean {
  return (
    (region.major === undefined || region.major === null || region.major === beacon.major) &&
    (region.minor === undefined || region.minor === null || region.minor === beacon.minor)
  );
}

/** Nearest first; beacons without an estimate last, in the order they came. */
export function nearestFirst(beacons: readonly RangedBeacon[]): RangedBeacon[] {
  // Array sort is stable, so ties keep their order.
  return [...beacons].sort((x, y) => distanceKey(x.accuracy) - distanceKey(y.accuracy));
}

function distanceKey(accuracy: number): number {
  return accuracy < 0 ? Number.POSITIVE_INFINITY : accuracy;
}

/**
 * The beacons a phone reported for one UUID, as reports for each asked region with that UUID, in
 * the order asked; regions are told apart by major and minor here. The beacon carries the UUID as
 * the region spells it.
 */
export function reportsForUuid(
  regions: readonly BeaconRegion[],
  uuid: string,
  beacons: readonly RangedBeacon[],
): RangingReport[] {
  const reports: RangingReport[] = [];
  for (const region of regions) {
    if (region.proximityUUID === undefined || region.proximityUUID.toUpperCase() !== uuid.toUpperCase())
      continue;
    const matched = beacons
      .filter((b) => inRegion(region, b))
      .map((b) => ({ ...b, proximityUUID: region.proximityUUID as string }));
    reports.push({ region, beacons: nearestFirst(matched) });
  }
  return reports;
}

export interface RangingSettings {
  readonly curve: DistanceCurve;
  /** Span of the trimmed rssi mean that the accuracy comes from. */
  readonly accuracyWindowMs: number;
  /** Share of the window's samples dropped at each end before the mean. */
  readonly trim: number;
  /** Heard nothing for this long: reported with accuracy -1, "unknown". */
  readonly silentAfterMs: number;
  /** Heard nothing for this long: no longer reported. */
  readonly dropAfterMs: number;
}

export const DEFAULT_RANGING: RangingSettings = {
  curve: DEFAULT_CURVE,
  accuracyWindowMs: 5_000,
  trim: 0.1,
  silentAfterMs: 3_000,
  dropAfterMs: 10_000,
};

interface UuidGroup {
  readonly all: RangedBeacon[];
  /** By major·65536 + minor. */
  readonly byNumbers: Map<number, RangedBeacon[]>;
}

interface Tracked {
  frame: IBeaconFrame;
  macAddress: string | undefined;
  // Window samples, oldest first, from `head` on.
  times: number[];
  rssis: number[];
  head: number;
  // The window's samples counted by rssi bin (see `binOf`), for the trimmed mean without a sort.
  readonly bins: Uint16Array;
  sinceSum: number;
  sinceCount: number;
  lastSeen: number;
  lastRssi: number;
}

/**
 * Advertisements in, once-a-second reports out, close to what iOS reports: rssi is the mean of
 * the samples since the last round, accuracy comes from a trimmed mean over a few seconds.
 */
export class RangingCore {
  private readonly tracked = new Map<string, Tracked>();
  private curve: DistanceCurve;

  constructor(private readonly settings: RangingSettings = DEFAULT_RANGING) {
    this.curve = settings.curve;
  }

  /** The curve for this phone, once its model is known. */
  useCurve(curve: DistanceCurve): void {
    this.curve = curve;
  }

  get beaconCount(): number {
    return this.tracked.size;
  }

  /** One advertisement: Apple's manufacturer data and its rssi. Answers whether it was an iBeacon. */
  advertisement(data: Uint8Array, rssi: number, now: number, macAddress?: string): boolean {
    // An rssi of 0 or above is no reading (127 is Android's "not available").
    if (rssi >= 0) return false;
    const key = keyOf(data);
    let beacon = key === null ? undefined : this.tracked.get(key);
    if (beacon === undefined) {
      const frame = readIBeaconFrame(data);
      if (frame === null || key === null) return false;
      beacon = {
        frame,
        macAddress,
        times: [],
        rssis: [],
        head: 0,
        bins: new Uint16Array(BINS),
        sinceSum: 0,
        sinceCount: 0,
        lastSeen: now,
        lastRssi: rssi,
      };
      this.tracked.set(key, beacon);
    }
    if (macAddress !== undefined) beacon.macAddress = macAddress;
    // Heard again after a silence: the samples from before it (far away, on the way in) say
    // nothing of where the beacon is now, and would hold the estimate there for a whole window.
    if (now - beacon.lastSeen >= this.settings.silentAfterMs) forget(beacon);
    // One beacon whatever its power byte says; the latest one counts.
    const power = data[22] as number;
    const txPower = power > 127 ? power - 256 : power;
    if (txPower !== beacon.frame.txPower) beacon.frame = { ...beacon.frame, txPower };
    beacon.times.push(now);
    beacon.rssis.push(rssi);
    (beacon.bins[binOf(rssi)] as number)++;
    beacon.sinceSum += rssi;
    beacon.sinceCount++;
    beacon.lastSeen = now;
    return true;
  }

  /** One round: a report per region in the order given, beacons nearest first. */
  round(regions: readonly BeaconRegion[], now: number): RangingReport[] {
    const ranged: RangedBeacon[] = [];
    for (const [key, beacon] of this.tracked) {
      const quiet = now - beacon.lastSeen;
      if (quiet >= this.settings.dropAfterMs) {
        this.tracked.delete(key);
        continue;
      }
      ranged.push(this.assess(beacon, now, quiet >= this.settings.silentAfterMs));
    }
    // Frames carry upper-case UUIDs: grouped by UUID, each region looks only at its own group,
    // and a region with major and minor straight at its beacons.
    const byUuid = new Map<string, UuidGroup>();
    for (const beacon of nearestFirst(ranged)) {
      let group = byUuid.get(beacon.proximityUUID);
      if (group === undefined) {
        group = { all: [], byNumbers: new Map() };
        byUuid.set(beacon.proximityUUID, group);
      }
      group.all.push(beacon);
      const numbers = beacon.major * 0x10000 + beacon.minor;
      const same = group.byNumbers.get(numbers);
      if (same) same.push(beacon);
      else group.byNumbers.set(numbers, [beacon]);
    }
    return regions.map((region) => {
      const spelling = region.proximityUUID;
      if (spelling === undefined)
        return { region, beacons: nearestFirst(ranged.filter((b) => inRegion(region, b))) };
      const group = byUuid.get(spelling.toUpperCase());
      const exact = isShort(region.major) && isShort(region.minor);
      const candidates =
        (exact
          ? group?.byNumbers.get((region.major as number) * 0x10000 + (region.minor as number))
          : group?.all) ?? [];
      const beacons: RangedBeacon[] = [];
      for (const b of candidates) {
        if (!exact && !sameNumbers(region, b)) continue;
        // The region's own spelling, as iOS reports it, so matching is the same on both.
        beacons.push(b.proximityUUID === spelling ? b : { ...b, proximityUUID: spelling });
      }
      return { region, beacons };
    });
  }

  clear(): void {
    this.tracked.clear();
  }

  private assess(beacon: Tracked, now: number, silent: boolean): RangedBeacon {
    const { frame } = beacon;
    this.prune(beacon, now);
    // Heard nothing lately: -1, the service's "not reported".
    let rssi = -1;
    let accuracy = -1;
    if (!silent) {
      if (beacon.sinceCount > 0) {
        beacon.lastRssi = Math.round(beacon.sinceSum / beacon.sinceCount);
        beacon.sinceSum = 0;
        beacon.sinceCount = 0;
      }
      rssi = beacon.lastRssi;
      const mean = this.trimmedMean(beacon);
      if (!Number.isNaN(mean)) accuracy = distanceFrom(mean, frame.txPower, this.curve);
    }
    const ranged: { -readonly [K in keyof RangedBeacon]: RangedBeacon[K] } = {
      proximityUUID: frame.proximityUUID,
      major: frame.major,
      minor: frame.minor,
      rssi,
      txPower: frame.txPower,
      accuracy,
      proximity: proximityFromAccuracy(accuracy),
    };
    if (beacon.macAddress !== undefined) ranged.macAddress = beacon.macAddress;
    return ranged;
  }

  private prune(beacon: Tracked, now: number): void {
    const from = now - this.settings.accuracyWindowMs;
    while (beacon.head < beacon.times.length && (beacon.times[beacon.head] as number) < from) {
      (beacon.bins[binOf(beacon.rssis[beacon.head] as number)] as number)--;
      beacon.head++;
    }
    // Compact now and then rather than shift on every sample.
    if (beacon.head > 256 || (beacon.head > 0 && beacon.head === beacon.times.length)) {
      beacon.times = beacon.times.slice(beacon.head);
      beacon.rssis = beacon.rssis.slice(beacon.head);
      beacon.head = 0;
    }
  }

  private trimmedMean(beacon: Tracked): number {
    const n = beacon.rssis.length - beacon.head;
    if (n === 0) return Number.NaN;
    // A tenth of a handful is nothing: one sample off each end from three on, so a single fade
    // or spike in a quiet second does not move the estimate. Fewer than three leave no middle.
    const cut = n < 3 ? 0 : Math.max(1, Math.floor(n * this.settings.trim));
    const keep = n - 2 * cut;
    // Weakest first: skip `cut`, add up the next `keep`, and the strongest `cut` are left out.
    let skip = cut;
    let take = keep;
    let sum = 0;
    const bins = beacon.bins;
    for (let bin = 0; bin < BINS && take > 0; bin++) {
      let count = bins[bin] as number;
      if (count === 0) continue;
      if (skip > 0) {
        const skipped = Math.min(skip, count);
        skip -= skipped;
        count -= skipped;
      }
      const taken = Math.min(take, count);
      sum += taken * (bin + MIN_RSSI);
      take -= taken;
    }
    return sum / keep;
  }
}

// Android reports whole dBm from -127 up; below it counts as the weakest bin. Never 0 or above here.
const MIN_RSSI = -128;
const BINS = -MIN_RSSI;

function binOf(rssi: number): number {
  return Math.max(0, Math.min(BINS - 1, Math.round(rssi) - MIN_RSSI));
}

/** Drops a beacon's window and the samples since the last round. */
function forget(beacon: Tracked): void {
  beacon.bins.fill(0);
  beacon.times = [];
  beacon.rssis = [];
  beacon.head = 0;
  beacon.sinceSum = 0;
  beacon.sinceCount = 0;
}

/** A major or minor a frame can carry; a region asking for another one is matched the long way. */
function isShort(value: number | undefined | null): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff;
}

/** The 20 identity bytes (UUID, major, minor) as a map key, or null when the data is not an iBeacon frame. */
function keyOf(data: Uint8Array): string | null {
  if (data.length < 23 || data[0] !== 0x02 || data[1] !== 0x15) return null;
  return String.fromCharCode.apply(null, data.subarray(2, 22) as unknown as number[]);
}
