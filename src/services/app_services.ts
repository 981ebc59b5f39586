import type { Database } from 'firebase/database';
import type { PreferencesQueue } from '../core/preferences_queue';
import type { Ui } from '../core/ui_port';
import type { ConnectionIndicator } from '../database/connection_indicator';
import type { DatabaseAccess } from '../database/database_access';
import type { MachineNodes } from '../database/machine_nodes';
import type { CameraUsable } from '../home/camera_access';
import type { LastDrinks } from '../home/last_drinks';
import type { MachineListState } from '../home/machine_list_state';
import type { CurrentTexts } from '../i18n/current_texts';
import type { AppLocale, AppLocaleDelegate } from '../i18n/localization';
import type { LegacyMachineDatabase } from '../legacy_import/legacy_machine_database';
import type { MachinePageSettings } from '../machine_page/page_settings';
import type {
  Analytics,
  BrightnessSource,
  Clock,
  Connectivity,
  Permissions,
  PlatformKind,
  SystemBars,
  Updates,
} from '../platform/ports';
import type { AvailableCameras } from '../scan/available_cameras';
import type { CameraSheetEnv } from '../scan/camera_sheet_state';
import type { AfterFirstScreen } from './after_first_screen';
import type { SheetRegistry } from './sheet_registry';

/**
 * Everything the screens are given: made once at start, here and nowhere else.
 * Views reach it through `ServicesContext`; they hand its parts to their
 * controllers as constructor arguments.
 */
export interface AppServices {
  platformKind: PlatformKind;
  /** The one queue over the phone's preferences store. */
  store: PreferencesQueue;
  /** The drink last dispensed at each machine, kept beside the machine list through the same queue. */
  lastDrinks: LastDrinks;
  brightness: BrightnessSource;
  systemBars: SystemBars;
  analytics: Analytics;
  texts: CurrentTexts;
  /** Loads the string tables from the app's own bundle. */
  locales: AppLocaleDelegate;
  /** The phone's languages, most preferred first. */
  preferredLanguages(): readonly string[];
  ui: Ui;
  /** Fetches the progress dialog's code ahead, so a wait that outlasts the connection can still show it. */
  preloadProgressDialog(): void;
  /** The sheets `ui.sheets` opens, by name. */
  sheets: SheetRegistry;
  clock: Clock;
  connectivity: Connectivity;
  permissions: Permissions;
  updates: Updates;
  /** The machine file of the older release. */
  legacy: LegacyMachineDatabase;
  /**
   * The realtime database, opened on first use: the first screen carries no
   * database code. Once it is open the connection indicator follows it.
   */
  database(): Promise<Database>;
  /**
   * The machine page's way to one machine's nodes, over the database; loaded
   * with the page, which the first screen does not carry.
   */
  machineNodes(): Promise<(serialNumber: string) => MachineNodes>;
  /** The machine page's time limits, as the build sets them. */
  machinePageSettings: MachinePageSettings;
  /** Whether to say that the app is reconnecting to the realtime database. */
  connection: ConnectionIndicator;
  access: DatabaseAccess;
  cameras: AvailableCameras;
  cameraUsable: CameraUsable;
  /**
   * The camera sheet's services (camera, decoder and its wasm, haptics, lifecycle),
   * loaded with the sheet rather than the first screen. Its answer makes a fresh
   * set for each opening.
   */
  scanning(): Promise<() => CameraSheetEnv>;
  /**
   * The state of a new home screen. The first one asked for was made at start
   * and is already reading the machine list, so the first screen can show it.
   */
  homeState(): MachineListState;
  /**
   * What the first screen draws, read while the app's code starts: the string
   * table (undefined when it could not be read: the screen then loads its own)
   * and the stored list, waited for at most FIRST_LIST_WAIT_MS.
   */
  firstScreen(): Promise<{ table: AppLocale | undefined }>;
  /** Work that waits until the home screen is shown and the main thread idle (fetching code ahead). */
  afterFirstScreen: AfterFirstScreen;
}
