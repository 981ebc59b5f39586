import type { Database } from 'firebase/database';
import { loadOnce } from '../core/load_once';
import { PreferencesQueue } from '../core/preferences_queue';
import { ConnectionIndicator } from '../database/connection_indicator';
import { DEFAULT_READ_SETTINGS } from '../database/database_access';
import type { MachineNodes } from '../database/machine_nodes';
import { withTimeLimit } from '../database/time_limit';
import { cameraUsableWhenRegistered } from '../home/camera_access';
import { LastDrinks } from '../home/last_drinks';
import { MachineListState } from '../home/machine_list_state';
import { CurrentTexts } from '../i18n/current_texts';
import { AppLocaleDelegate, resolveLanguage } from '../i18n/localization';
import { LegacyMachineDatabase } from '../legacy_import/legacy_machine_database';
import { DEFAULT_MACHINE_PAGE_SETTINGS } from '../machine_page/page_settings';
import { createAnalytics, webAnalyticsConfigFromEnv } from '../platform/analytics';
import { mediaBrightness } from '../platform/brightness';
import { readBundledAsset } from '../platform/bundled_assets';
import { systemClock } from '../platform/clock';
import { networkConnectivity } from '../platform/connectivity';
import { webPermissions } from '../platform/permissions';
import { platformKind } from '../platform/platform_kind';
import { capacitorPreferences, webPreferences } from '../platform/preferences';
import { createSqlite } from '../platform/sqlite';
import { createSystemBars } from '../platform/system_bars';
import { playUpdates } from '../platform/updates';
import { AvailableCameras } from '../scan/available_cameras';
import type { CameraSheetEnv } from '../scan/camera_sheet_state';
import { AfterFirstScreen } from '../services/after_first_screen';
import type { AppServices } from '../services/app_services';
import { SheetRegistry } from '../services/sheet_registry';
import { createIonicUi, type IonicUi } from '../ui/ionic_ui';
import { keepScreenReadable } from '../ui/screen_reader_guard';
import { registerAppSheets } from './app_sheets';
import { buildTimeLimits } from './build_time_limits';
import { withKnownOutcome } from './known_outcome';
import type { LoadMachinePage } from './machine_page_route';

/** Opens the build's database once; a failed load (its chunk not fetched) is tried again. */
function databaseLoader(
  env: Record<string, string | undefined>,
  indicator: ConnectionIndicator,
): () => Promise<Database> {
  return loadOnce(
    () =>
      Promise.all([import('../platform/database'), import('../database/database_connection')]).then(
        ([{ databaseConfigFromEnv, openDatabase }, { databaseConnection }]) => {
          const database = openDatabase(databaseConfigFromEnv(env));
          indicator.follow(databaseConnection(database));
          return database;
        },
      ),
    withKnownOutcome,
  );
}

/** Each machine's nodes over the database, once both are loaded; a failed load is tried again. */
function machineNodesLoader(
  database: () => Promise<Database>,
): () => Promise<(serialNumber: string) => MachineNodes> {
  // The page reads it with use(): carrying its outcome, it draws at once once loaded.
  return loadOnce(
    () =>
      Promise.all([database(), import('../database/firebase_machine_nodes')]).then(
        ([opened, { machineNodesOf }]) => machineNodesOf(opened),
      ),
    withKnownOutcome,
  );
}

/**
 * Fetches the code a row tap runs against the database (the SDK, the watch, the
 * pairing checks, the machine page's links) ahead of the first tap, without
 * opening the database: the first screen opens no connection. A failure is left
 * to the tap, whose own loads try again.
 */
function preloadDatabaseCode(): void {
  void Promise.all([
    import('../platform/database'),
    import('../database/database_connection'),
    import('../database/machine_listen'),
    import('../database/pairing'),
    import('../home/pairing_checks'),
    import('../database/firebase_machine_nodes'),
  ]).catch(() => undefined);
}

/** How long the camera sheet waits for a camera listing still under way. */
const CAMERA_LISTING_WAIT_MS = 2000;
/** How long the first render waits for the stored list; the rows follow later if it takes longer. */
const FIRST_LIST_WAIT_MS = 300;

/**
 * Lists the cameras once: in the background once the first screen is up, or
 * when the camera sheet opens before that, whichever comes first.
 */
function cameraListing(cameras: AvailableCameras): () => Promise<void> {
  let listing: Promise<void> | undefined;
  return () => {
    listing ??= cameras
      .load(async () => {
        const [{ ScannerUtils }, { webCamera }] = await Promise.all([
          import('../scan/scanner_utils'),
          import('../platform/camera_web'),
        ]);
        return ScannerUtils.availableCameras(webCamera());
      })
      .catch(() => undefined);
    return listing;
  };
}

function scanningLoader(
  base: Pick<AppServices, 'permissions' | 'clock' | 'platformKind' | 'cameras'>,
  listCameras: () => Promise<void>,
): () => Promise<() => CameraSheetEnv> {
  // The code and the decoder's wasm source once: the decoder keeps one module instance per source.
  const scanningCode = loadOnce(() =>
    Promise.all([
      import('../platform/camera_web'),
      import('../platform/haptics'),
      import('../platform/lifecycle'),
      import('../scan/aztec_detector'),
      import('../scan/zxing_wasm_web'),
    ]).then(
      ([
        { webCamera },
        { pluginHaptics },
        { appLifecycle },
        { ZxingBarcodeDetector, wasmFromUrl },
        { webWasmUrl },
      ]) => ({
        webCamera,
        pluginHaptics,
        appLifecycle,
        ZxingBarcodeDetector,
        wasm: wasmFromUrl(webWasmUrl),
      }),
    ),
  );
  return async () => {
    const { webCamera, pluginHaptics, appLifecycle, ZxingBarcodeDetector, wasm } = await scanningCode();
    // A sheet opened before the background listing ended still finds the cameras;
    // a listing that hangs is not waited for longer than a camera takes to answer.
    await new Promise<void>((resolve) => {
      const limit = base.clock.setTimeout(resolve, CAMERA_LISTING_WAIT_MS);
      void listCameras().then(() => {
        limit.cancel();
        resolve();
      });
    });
    return () => ({
      camera: webCamera(),
      permissions: base.permissions,
      haptics: pluginHaptics,
      lifecycle: appLifecycle,
      clock: base.clock,
      platform: base.platformKind,
      cameras: () => base.cameras.list,
      createDetector: () => new ZxingBarcodeDetector(wasm),
    });
  };
}

function newHomeState(services: AppServices): MachineListState {
  return new MachineListState({
    store: services.store,
    ui: services.ui,
    legacy: () => services.legacy,
    lastDrinks: services.lastDrinks,
    // The database loads at the first tap on a row or the add button: the home screen itself needs none.
    access: services.access,
    platform: services.platformKind,
    updates: services.updates,
  });
}

/** The services with the Ionic `Ui` itself, which only the app's own frame draws. */
export interface AppWiring extends AppServices {
  ui: IonicUi;
  /** The machine page's code, fetched once; a failed fetch is tried again at the next opening. */
  machinePage: LoadMachinePage;
}

export function createAppServices(): AppWiring {
  const kind = platformKind();
  const env = import.meta.env;
  const limits = buildTimeLimits(env);
  const brightness = mediaBrightness();
  const texts = new CurrentTexts();
  const registry = new SheetRegistry();
  const clock = systemClock;
  const permissions = webPermissions();
  const connection = new ConnectionIndicator(clock);
  const database = databaseLoader(env, connection);
  const cameras = new AvailableCameras();
  // For the whole run of the app, like the services themselves.
  keepScreenReadable(document);
  const listCameras = cameraListing(cameras);
  const locales = new AppLocaleDelegate(readBundledAsset);
  const preferredLanguages = () => navigator.languages ?? [navigator.language];
  // The string table is on its way while the app's code still starts; the first screen waits for it.
  const firstLanguage = resolveLanguage(preferredLanguages());
  locales.prefetch(firstLanguage);
  const afterFirstScreen = new AfterFirstScreen();
  let startHome: MachineListState | undefined;
  let listRead: Promise<void> = Promise.resolve();
  const store = new PreferencesQueue(kind === 'web' ? webPreferences(localStorage) : capacitorPreferences);
  const ui = createIonicUi(texts, brightness, registry);
  const machinePage = loadOnce(() => import('../machine_page/machine_page'), withKnownOutcome);
  const services: AppWiring = {
    platformKind: kind,
    store,
    lastDrinks: new LastDrinks(store),
    brightness,
    systemBars: createSystemBars(kind),
    analytics: createAnalytics(kind, webAnalyticsConfigFromEnv(env)),
    texts,
    locales,
    preferredLanguages,
    ui,
    machinePage,
    preloadProgressDialog: () => ui.progress.preload(),
    sheets: registry,
    clock,
    connectivity: networkConnectivity,
    permissions,
    updates: playUpdates,
    legacy: new LegacyMachineDatabase(createSqlite(kind)),
    database,
    machineNodes: machineNodesLoader(database),
    connection,
    machinePageSettings: { ...DEFAULT_MACHINE_PAGE_SETTINGS, ...limits },
    access: {
      database,
      clock,
      settings: { ...DEFAULT_READ_SETTINGS, readTimeLimitMs: limits.readTimeLimitMs },
    },
    cameras,
    // The camera is offered once its sheet is registered and the permission allows it.
    cameraUsable: cameraUsableWhenRegistered(permissions, () => registry.has('camera')),
    scanning: scanningLoader({ permissions, clock, platformKind: kind, cameras }, listCameras),
    homeState() {
      const state = startHome ?? newHomeState(services);
      startHome = undefined;
      return state;
    },
    afterFirstScreen,
    async firstScreen() {
      // A slow read (a first start's import from the old database) must not hold back the screen itself.
      const listOrLimit = withTimeLimit(listRead, FIRST_LIST_WAIT_MS, clock).catch(() => undefined);
      // A table that cannot be read is left to the screen, which falls back to English.
      const table = locales.load(firstLanguage).catch(() => undefined);
      const [first] = await Promise.all([table, listOrLimit]);
      return { table: first };
    },
  };
  registerAppSheets(registry, services);
  // The list is read while the string table loads, not once the first screen asks for it.
  startHome = newHomeState(services);
  listRead = startHome.readOnce();
  // Queued behind the list's read: the first screen never waits for it.
  void services.lastDrinks.readOnce();
  afterFirstScreen.schedule(() => ui.snackBar.preload());
  afterFirstScreen.schedule(() => void listCameras());
  afterFirstScreen.schedule(() => void machinePage().catch(() => undefined));
  afterFirstScreen.schedule(preloadDatabaseCode);
  // The rows' menu, for keyboards and screen readers, must open offline too.
  afterFirstScreen.schedule(() => void import('../home/row_menu_sheet').catch(() => undefined));
  afterFirstScreen.schedule(() => ui.progress.preload());
  return services;
}
