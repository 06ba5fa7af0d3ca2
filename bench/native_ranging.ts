// The Android ranging core: time per advertisement with 50 beacons sending 10 adverts a second
// each (a second of traffic fed in, with the time moving as it would), and time per once-a-second
// round that assembles the reports of 50 regions, each matching one beacon. Medians of 21 runs.
import type { BeaconRegion } from "../app/src/platform/beacon_service";
import { RangingCore } from "../app/src/platform/native/ranging_core";
import { type Figures, median, round, runIfMain } from "./bench_support";

const BEACONS = 50;
const ADVERTS_PER_SECOND = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const RUNS = 21;
const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

function frame(minor: number): Uint8Array {
  const bytes = new Uint8Array(23);
  bytes.set([
    0x02, 0x15, 0xfd, 0xa5, 0x06, 0x93, 0xa4, 0xe2, 0x4f, 0xb1, 0xaf, 0xcf, 0xc6, 0xeb, 0x07, 0x64, 0x78,
    0x25,
  ]);
  bytes.set([0x00, 0x0a, minor >> 8, minor & 0xff, 0xc5], 18);
  return bytes;
}

// Each advertisement arrives as its own copy of the bytes, as the bridge hands them over.
const adverts = Array.from({ length: BEACONS }, (_, i) => frame(i + 1));
const regions: BeaconRegion[] = adverts.map((_, i) => ({
  identifier: `beacon_${i}`,
  proximityUUID: UUID,
  major: 10,
  minor: i + 1,
}));

function oneRun(): { advertUs: number; roundUs: number } {
  const core = new RangingCore();
  const perSecond = BEACONS * ADVERTS_PER_SECOND;
  let advertNs = 0n;
  let roundNs = 0n;
  let sink = 0;
  for (let s = 0; s < SECONDS; s++) {
    const copies = Array.from({ length: perSecond }, (_, k) => adverts[k % BEACONS]!.slice());
    const t0 = process.hrtime.bigint();
    for (let k = 0; k < perSecond; k++) {
      core.advertisement(copies[k]!, -60 - (k % 20), s * 1000 + (k * 1000) / perSecond);
    }
    const t1 = process.hrtime.bigint();
    sink += core.round(regions, (s + 1) * 1000).length;
    const t2 = process.hrtime.bigint();
    advertNs += t1 - t0;
    roundNs += t2 - t1;
  }
  if (sink !== SECONDS * BEACONS) throw new Error("a round lost a region");
  return {
    advertUs: Number(advertNs) / 1000 / (SECONDS * perSecond),
    roundUs: Number(roundNs) / 1000 / SECONDS,
  };
}

export async function run(): Promise<Figures> {
  oneRun();
  const runs = Array.from({ length: RUNS }, oneRun);
  return {
    advert_median_us: round(median(runs.map((r) => r.advertUs)), 3),
    round_50_regions_median_us: round(median(runs.map((r) => r.roundUs))),
    goal_advert_us: 5,
    goal_round_us: 200,
  };
}

await runIfMain(import.meta.url, run);
