import { deviceIdentityFor, type DeviceIdentity } from "../api/DeviceIdentity";
import type { OfflineRouter } from "../api/OfflineRouter";
import { KeyValueSecureStore, secureStoreKeys } from "../api/SecureStore";
import type { Timers } from "../api/Timers";
import type { BootClock } from "../platform/BootClock";
import type { Clock, MonotonicClock } from "../platform/Clock";
import type { HttpTransport } from "../platform/HttpTransport";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import type { OfflineContent } from "../offline/OfflineContent";
import { OfflineAccessState } from "./OfflineAccessState";
import { SessionClient } from "./SessionClient";
import { withTrailingSlash } from "../shared/withTrailingSlash";

export type OfflineContentSource =
  OfflineContent | ((access: OfflineAccessState) => OfflineContent);

export interface SessionClientFactoryDeps {
  /** API_BASE_URL as configured. */
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  readonly secureKeyValue: SecureKeyValue;
  readonly clock: Clock;
  readonly monotonic: MonotonicClock;
  /** A clock the user cannot set (Android); without one the wall-clock rules alone apply. */
  readonly bootClock?: BootClock;
  /** The offline router, or a builder given the offline access state it must consult. */
  readonly offlineRouter?: OfflineRouter | ((access: OfflineAccessState) => OfflineRouter);
  /** The stores of downloaded content, each given as itself or as a builder given the offline access state. */
  readonly downloads?: OfflineContentSource | readonly OfflineContentSource[];
  readonly timers?: Timers;
  /** The process-wide identity of the base URL unless a test brings its own. */
  readonly deviceIdentity?: DeviceIdentity;
}

/** The app's one client with its default stores: session entry, device identity and offline grant. */
export function createSessionClient(deps: SessionClientFactoryDeps): SessionClient {
  const baseUrl = withTrailingSlash(deps.baseUrl);
  const offlineAccess = new OfflineAccessState({
    baseUrl,
    entry: new KeyValueSecureStore(deps.secureKeyValue, secureStoreKeys.offlineRecord(baseUrl)),
    clock: deps.clock,
    monotonic: deps.monotonic,
    ...(deps.bootClock === undefined ? {} : { bootClock: deps.bootClock }),
  });
  const sources = deps.downloads === undefined ? [] : [deps.downloads].flat();
  for (const source of sources) {
    offlineAccess.attachDownloads(typeof source === "function" ? source(offlineAccess) : source);
  }
  const router =
    typeof deps.offlineRouter === "function"
      ? deps.offlineRouter(offlineAccess)
      : deps.offlineRouter;
  return new SessionClient({
    baseUrl,
    transport: deps.transport,
    sessionEntry: new KeyValueSecureStore(deps.secureKeyValue, secureStoreKeys.session(baseUrl)),
    deviceIdentity: deps.deviceIdentity ?? deviceIdentityFor(deps.baseUrl, deps.secureKeyValue),
    offlineAccess,
    offlineRouter: router ?? null,
    ...(deps.timers === undefined ? {} : { timers: deps.timers }),
  });
}
