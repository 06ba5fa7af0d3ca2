import { baseUrl } from "./string_apis";

/** The endpoint table. */
export class _URL {
  readonly loginUrl: string;
  // "IBeancon" is the server's spelling of the path.
  readonly iBeaconUrl: string;
  readonly gpsUrl: string;

  constructor(base: string) {
    this.loginUrl = `${base}/api/auth/v1/login`;
    this.iBeaconUrl = `${base}/api/ClockIn/v1/IBeancon`;
    this.gpsUrl = `${base}/api/ClockIn/v1/GPS`;
  }
}

let table: _URL | null = null;

/** Made from `baseUrl()` on first use; later changes of the base do not reach it. */
export function API_URL(): _URL {
  table ??= new _URL(baseUrl());
  return table;
}

export function resetApiUrlForTests(): void {
  table = null;
}
