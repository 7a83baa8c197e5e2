import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "../import/file-limits.ts";
import { isAuditInputError, type MessageArgs } from "../import/audit-input-error.ts";
import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import type { ReadOptions } from "../import/read-imported-table.ts";
import { currentTranslationTable, type TranslationTable } from "../l10n/translate.ts";
import {
  type ColumnMapping,
  EMPTY_MAPPING,
  isComplete,
  type MappingField,
  sameMapping,
} from "../mapping/column-mapping.ts";
import {
  type BankDetection,
  bankDetectionOf,
  type CurrencyVote,
  currencyOfVotes,
  type PayoutColumns,
  type PayoutDetection,
  payoutDetectionOf,
  sideOfOpenedFile,
  type TableDetection,
} from "../mapping/table-detection.ts";
import {
  type AuditSetup,
  applySetupSettings,
  applySideSetup,
  describeSetup,
  hasSideSetup,
  ignoredText,
  MAX_SETUP_BYTES,
  parseAuditSetup,
  SETUP_COLUMNS_MISSING_MESSAGE,
  SETUP_NEWER_MESSAGE,
  SETUP_NEWER_PARTS_IGNORED_MESSAGE,
  SETUP_PARTS_IGNORED_MESSAGE,
  SETUP_TOO_LARGE_MESSAGE,
  type SetupColumn,
  type SetupSettings,
  type SideSetup,
  serialiseAuditSetup,
  setupLayoutKey,
} from "../mapping/audit-setup.ts";
import type { AuditResult, AuditRow, ResultFilter } from "../matching/audit-result.ts";
import { filterRows } from "../matching/filter-rows.ts";
import type { Suggestion, SuggestRows } from "../matching/suggest-pairs.ts";
import type { RowRef, UserChoices, UserPair } from "../matching/user-pairs.ts";
import { createMatchSettings, DEFAULT_CURRENCY_LABEL, type MatchSettings } from "../mapping/match-settings.ts";
import { type BankSource, type PayoutSource, windowAfterPlatformChange } from "../mapping/platforms.ts";
import type { FilePicker, IncomingFile } from "../platform/file-picker.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { runInSlices } from "../platform/run-in-slices.ts";
import type { TaskRunner } from "../platform/task-runner.ts";
import {
  SAMPLE_BANK_FILE_NAME,
  SAMPLE_BANK_TEXT,
  SAMPLE_PAYOUT_FILE_NAME,
  SAMPLE_PAYOUT_TEXT,
} from "../import/sample-data.ts";
import type { TableRead, TaskInputs, TaskKind, TaskOutcome } from "../tasks/tasks.ts";

export type { IncomingFile } from "../platform/file-picker.ts";

/** One immutable snapshot of the controller; a new object after every change. */
export interface AuditState {
  readonly payoutTable: ImportedTable | null;
  readonly bankTable: ImportedTable | null;
  readonly payoutSource: PayoutSource;
  readonly bankSource: BankSource;
  readonly payoutMapping: ColumnMapping;
  readonly bankMapping: ColumnMapping;
  readonly settings: MatchSettings;
  readonly result: AuditResult | null;
  readonly filter: ResultFilter;
  /** The English message of the last failure; the screen translates it. */
  readonly statusMessage: string | null;
  /** Values for the placeholders of `statusMessage` (the file a refusal names), or null. */
  readonly statusArgs: MessageArgs | null;
  /** The side and the file a refused import came from, shown on that side's card; null for other messages. */
  readonly statusOrigin: StatusOrigin | null;
  readonly busy: boolean;
  /** Both tables are present and both mappings have their date and amount columns. */
  readonly canRun: boolean;
  /** The result's rows that the filter keeps, in the result's order; the same array while neither changes. */
  readonly visibleRows: readonly AuditRow[];
  /** The pairs the user made and broke by hand; `result` follows them. Kept while the files stay the same. */
  readonly userChoices: UserChoices;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** A setup remembered on this device fits the columns of a side's file just read; null when none is offered. */
  readonly setupOffer: SetupOffer | null;
  /**
   * Pairs worth a look that the rules did not make, largest effect first; looked for in the
   * background after each change of the result, so briefly those of the result before, less any
   * whose rows are no longer free. Never applied unless accepted.
   */
  readonly suggestions: readonly Suggestion[];
}

/** The side whose file a remembered setup fits, and the file's name. */
export interface SetupOffer {
  readonly kind: TableKind;
  readonly fileName: string;
}

/** How handing a file to an import ended: handed over, nothing picked, or refused for its size. */
/** Where a status message came from: the file of a side that could not be read. */
export interface StatusOrigin {
  readonly side: TableKind;
  readonly fileName: string;
}

export type HandOverOutcome = "imported" | "cancelled" | "tooLarge";

export type ImportOperation = (bytes: Uint8Array, fileName: string) => Promise<void>;

export interface ControllerServices {
  readonly picker: FilePicker;
  readonly tasks: TaskRunner;
  /** The table sent with each task; the interface language's unless a test says otherwise. */
  readonly translations?: () => TranslationTable;
  /** Hears of faults that are ours rather than the user's, with their detail, for developers. */
  readonly onFault?: (what: TaskKind, detail: string) => void;
  /** Where setups are remembered per file layout; without one nothing is remembered. */
  readonly store?: KeyValueStore;
}

/** The extensions the document picker offers. */
export const PICKABLE_EXTENSIONS: readonly string[] = Object.freeze(["csv", "tsv", "txt", "xlsx"]);
/** The extension of a setup file. */
export const SETUP_EXTENSIONS: readonly string[] = Object.freeze(["json"]);

/** Our own messages for work that broke for a reason that is not the user's. */
export const READ_FAULT_MESSAGE = "Something went wrong while reading the file.";
export const RUN_FAULT_MESSAGE = "Something went wrong while running the audit.";
/** The notice when pairs the user set by hand no longer fit the files or the result; `{n}` says how many. */
export const PAIRS_DROPPED_MESSAGE = "Pairs you set by hand that no longer fit the files were dropped: {n}.";

const NO_ROWS: readonly AuditRow[] = Object.freeze([]);
const NO_USER_CHOICES: UserChoices = Object.freeze({ pairs: Object.freeze([]), breaks: Object.freeze([]) });

type TableWork = typeof import("./table-work.ts");
/** The code of table-work.ts once loaded; one for every controller, as it holds no state. */
let tableWork: TableWork | null = null;
let tableWorkLoading: Promise<TableWork> | null = null;

/** Loads table-work.ts once; a load that fails is tried again the next time. */
function loadTableWork(): Promise<TableWork> {
  tableWorkLoading ??= import("./table-work.ts").then(
    (work) => (tableWork = work),
    (error: unknown) => {
      tableWorkLoading = null;
      throw error;
    },
  );
  return tableWorkLoading;
}

/** The loaded table-work.ts; only asked for where a table made here or a result is at hand, which loaded it. */
function work(): TableWork {
  if (tableWork === null) throw new Error("The table work was asked for before it was loaded.");
  return tableWork;
}

export type TableKind = "payout" | "bank";

/** Whether files picked for a side take the place of its files or join them. */
export type SideFilesMode = "replace" | "add";

/** One file of a side: its bytes (to read it again with another header row), how it was asked to be read, its table. */
interface SideFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly headerRow: number | null | undefined;
  readonly table: ImportedTable;
}

/**
 * Everything the user has put together for one audit, and the operations that change it. Every
 * operation runs on the interface thread and ends a change with exactly one notification.
 *
 * Two counters keep slow background work from overwriting newer intentions: the inputs' generation
 * (a run whose tables, mappings or settings changed meanwhile is dropped, so a result on screen always
 * matches what the screen shows), and a ticket per table kind (of two overlapping imports of one kind,
 * the file picked last wins, not the one that happens to finish last).
 *
 * The operations are bound, so they can be handed around as `controller.importPayoutFile`.
 */
export class AuditController {
  #payoutTable: ImportedTable | null = null;
  #bankTable: ImportedTable | null = null;
  #payoutSource: PayoutSource = "auto";
  #bankSource: BankSource = "auto";
  #payoutMapping: ColumnMapping = EMPTY_MAPPING;
  #bankMapping: ColumnMapping = EMPTY_MAPPING;
  #settings: MatchSettings;
  #result: AuditResult | null = null;
  /** The last run's result as the rules made it; `#result` is it with the user's choices applied. */
  #ruleResult: AuditResult | null = null;
  #userChoices: UserChoices = NO_USER_CHOICES;
  /** Earlier and undone states of the user's choices, the latest last. */
  #undoStack: UserChoices[] = [];
  #redoStack: UserChoices[] = [];
  #suggestions: readonly Suggestion[] = [];
  /** The result the suggestions were last looked for in; a look for another result is dropped when it ends. */
  #suggestedFor: AuditResult | null = null;
  /** Suggestions the user set aside, by id; kept while the files stay the same. */
  #dismissed = new Set<string>();
  #filter: ResultFilter = "all";
  #statusMessage: string | null = null;
  /** The placeholder values of the message they came with; shown only while that message is. */
  #statusArgs: { readonly message: string; readonly args: MessageArgs } | null = null;
  /**
   * The side and file of the message they came with; shown only while that message is. The origin is
   * its own object so that every snapshot hands out the same one until it changes.
   */
  #statusOrigin: { readonly message: string; readonly origin: StatusOrigin } | null = null;
  /** Each side's files as read, in the order they were added; the side's table is made of them. */
  readonly #sideFiles: Record<TableKind, readonly SideFile[]> = { payout: [], bank: [] };
  /** Work on a side's files that must not overlap (files added one after another), chained. */
  readonly #sideWork: Record<TableKind, Promise<void>> = { payout: Promise.resolve(), bank: Promise.resolve() };
  /** Imports and audits under way; they may overlap (two files picked at once, a run meanwhile). */
  #runningTasks = 0;
  /** Whether the user picked the currency label; until then the files' own currency is proposed. */
  #currencyChosen = false;
  /** The store key of each side's file layout: the captions of its first file as first read. */
  readonly #layouts: Record<TableKind, string | null> = { payout: null, bank: null };
  /** The remembered setup offered for a side's file, with its store key; the offer shown is one object, as the origin. */
  #setupOffer: { readonly offer: SetupOffer; readonly key: string; readonly setup: AuditSetup } | null = null;

  /** What a worker detected in each table: the import worker in a file's, the detect worker in a side's files joined. */
  readonly #detections = new WeakMap<ImportedTable, TableDetection>();

  #generation = 0;
  readonly #importTickets: Record<TableKind, number> = { payout: 0, bank: 0 };
  readonly #listeners: (() => void)[] = [];
  #snapshot: AuditState;
  #rowsCache: { result: AuditResult | null; filter: ResultFilter; rows: readonly AuditRow[] } = {
    result: null,
    filter: "all",
    rows: NO_ROWS,
  };

  readonly #services: ControllerServices;

  constructor(services: ControllerServices, preferMonthFirst: boolean) {
    this.#services = services;
    this.#settings = createMatchSettings(preferMonthFirst);
    this.#snapshot = this.#buildSnapshot();
  }

  /** For `useSyncExternalStore`; returns the function that stops the listening. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  };

  readonly getSnapshot = (): AuditState => this.#snapshot;

  /**
   * Asks the picker for one file and hands it to `importFile` without waiting for the import.
   * A file over 15 MB is refused before it is read; the caller shows that as a snack bar.
   */
  readonly pickInputFile = async (importFile: ImportOperation): Promise<HandOverOutcome> => {
    this.#services.tasks.warm?.("import");
    let file: IncomingFile | null;
    try {
      file = await this.#services.picker.pick(PICKABLE_EXTENSIONS);
    } catch (error) {
      // A picker that breaks is, to the user, a pick that did not happen.
      this.#services.onFault?.("import", describe(error));
      return "cancelled";
    }
    return file === null ? "cancelled" : this.handOverFile(file, importFile);
  };

  /**
   * Asks the picker for one or more files of a side and hands them over in the order picked: the
   * first takes the place of the side's files (or joins them, when adding) and the others join it.
   * A file over 15 MB is left out and answered as "tooLarge"; the others still come in.
   */
  readonly pickSideFiles = async (kind: TableKind, mode: SideFilesMode): Promise<HandOverOutcome> => {
    // Its worker loads while the user chooses.
    this.#services.tasks.warm?.("import");
    let files: readonly IncomingFile[];
    try {
      files = await this.#services.picker.pickSeveral(PICKABLE_EXTENSIONS);
    } catch (error) {
      this.#services.onFault?.("import", describe(error));
      return "cancelled";
    }
    return this.handOverSideFiles(files, kind, mode);
  };

  /** The checks, reads and hand-over of `pickSideFiles`, for files that came another way (a drop). */
  readonly handOverSideFiles = async (
    files: readonly IncomingFile[],
    kind: TableKind,
    mode: SideFilesMode,
  ): Promise<HandOverOutcome> => {
    this.#services.tasks.warm?.("import");
    const read: { readonly bytes: Uint8Array; readonly name: string }[] = [];
    let tooLarge = false;
    for (const file of files) {
      const bytes = await this.#readWithinLimit(file);
      if (bytes === "tooLarge") {
        tooLarge = true;
      } else if (bytes === null) {
        this.#fromFile(kind, file.name);
        this.#commit();
      } else {
        read.push({ bytes, name: file.name });
      }
    }
    if (read.length > 0) void this.#importInOrder(kind, mode, read);
    return tooLarge ? "tooLarge" : read.length > 0 ? "imported" : "cancelled";
  };

  /**
   * Files the app was opened with from elsewhere (the system's "open with", a share): each is read
   * and goes to the card its headers tell, the first of a card taking the place of its files and
   * any more joining them. A file over 15 MB is left out and answered as "tooLarge". A file picked
   * on a card while an opened one is being read wins over it there.
   */
  readonly openFiles = async (files: readonly IncomingFile[]): Promise<HandOverOutcome> => {
    this.#services.tasks.warm?.("import");
    const filled = new Set<TableKind>();
    let outcome: HandOverOutcome = "cancelled";
    // No card was chosen for these, so what cannot be read is answered on the bank card, where a
    // file not told to be a payout export would have gone.
    const refuse = (fileName: string) => {
      this.#fromFile("bank", fileName);
      this.#commit();
    };
    for (const file of files) {
      const bytes = await this.#readWithinLimit(file);
      if (bytes === "tooLarge") {
        outcome = "tooLarge";
        this.#statusMessage = FILE_TOO_LARGE_MESSAGE;
      }
      if (bytes === "tooLarge" || bytes === null) {
        refuse(file.name);
        continue;
      }
      if (await this.#openFile(bytes, file.name, filled)) outcome = outcome === "tooLarge" ? outcome : "imported";
    }
    return outcome;
  };

  /** One opened file read, then placed on its card; false when it could not be read or was overtaken. */
  async #openFile(bytes: Uint8Array, fileName: string, filled: Set<TableKind>): Promise<boolean> {
    const tickets = { ...this.#importTickets };
    const kept = bytes.slice();
    this.#runningTasks++;
    this.#commit();
    const outcome = await this.#runTask("import", { bytes, fileName, headerRow: undefined });
    this.#runningTasks--;
    if (!outcome.ok) {
      this.#statusMessage = outcome.inputError ? outcome.message : READ_FAULT_MESSAGE;
      this.#fromFile("bank", fileName);
      this.#commit();
      return false;
    }
    const table = this.#tableRead(outcome.value);
    const kind = sideOfOpenedFile(outcome.value.detection, {
      payout: this.#payoutTable !== null,
      bank: this.#bankTable !== null,
    });
    if (tickets[kind] !== this.#importTickets[kind]) {
      this.#commit();
      return false;
    }
    if (filled.has(kind)) {
      await this.#addFile(kind, kept, fileName);
      return true;
    }
    filled.add(kind);
    this.#importTickets[kind]++;
    try {
      this.#adoptTable(kind, table);
      this.#keepChoicesFor(kind, [{ bytes: kept, fileName, headerRow: undefined, table }]);
      this.#newLayout(kind, table);
    } catch (error) {
      this.#services.onFault?.("import", describe(error));
      this.#statusMessage = READ_FAULT_MESSAGE;
      this.#fromFile(kind, fileName);
    }
    this.#commit();
    return true;
  }

  /** The size check, the read and the hand-over of `pickInputFile`, for a file that came another way (a drop). */
  readonly handOverFile = async (file: IncomingFile, importFile: ImportOperation): Promise<HandOverOutcome> => {
    this.#services.tasks.warm?.("import");
    const bytes = await this.#readWithinLimit(file);
    if (bytes === "tooLarge") return "tooLarge";
    if (bytes === null) {
      this.#commit();
      return "cancelled";
    }
    void importFile(bytes, file.name);
    return "imported";
  };

  /**
   * A file's bytes within the file limit, or "tooLarge". A platform that could not tell the size
   * beforehand is held to the same limit once it is known. Null when the file went away or may not
   * be read: the fault is reported and the read message set, like any unreadable file's, for the
   * caller to place and show.
   */
  async #readWithinLimit(file: IncomingFile): Promise<Uint8Array | "tooLarge" | null> {
    if (file.size !== null && file.size > MAX_FILE_BYTES) return "tooLarge";
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      this.#services.onFault?.("import", describe(error));
      this.#statusMessage = READ_FAULT_MESSAGE;
      return null;
    }
    return file.size === null && bytes.length > MAX_FILE_BYTES ? "tooLarge" : bytes;
  }

  /**
   * Reads a payout file in the background, then adopts its platform (while `auto`) and proposes its
   * columns; it replaces the side's files. `options.headerRow` says where the header is. Takes
   * ownership of `bytes`.
   */
  readonly importPayoutFile = (bytes: Uint8Array, fileName: string, options: ReadOptions = {}): Promise<void> =>
    this.#importTable("payout", bytes, fileName, options);

  /** Reads a bank file in the background, then proposes its columns; it replaces the side's files. Takes ownership of `bytes`. */
  readonly importBankFile = (bytes: Uint8Array, fileName: string, options: ReadOptions = {}): Promise<void> =>
    this.#importTable("bank", bytes, fileName, options);

  /**
   * Adds one more payout file: read as one table with the files already there when its columns
   * agree, else refused with a message naming it, the files already read kept as they were. The
   * columns chosen stay. Files added one after another join in that order.
   */
  readonly addPayoutFile = (bytes: Uint8Array, fileName: string): Promise<void> =>
    this.#addFile("payout", bytes, fileName);

  /** Adds one more bank file, as `addPayoutFile` does. */
  readonly addBankFile = (bytes: Uint8Array, fileName: string): Promise<void> => this.#addFile("bank", bytes, fileName);

  /**
   * Reads a file of a side again with its header at another record (a number from 1 as the read
   * view shows them, or null for a file without one), then proposes the side's columns again. A
   * refusal (a row past the end, columns that no longer agree) keeps everything as it was.
   */
  readonly chooseHeaderRow = (kind: TableKind, fileIndex: number, headerRow: number | null): Promise<void> =>
    this.#onSide(kind, async (ticket) => {
      const file = this.#sideFiles[kind][fileIndex];
      if (file === undefined) return;
      // A copy goes: the worker takes its bytes over, and the file may be read again later.
      const table = await this.#readSideFile(kind, ticket, file.bytes.slice(), file.fileName, headerRow);
      if (table === null) return;
      if (!(await this.#joinable(kind, ticket, this.#sideFiles[kind].length, file.fileName))) return;
      const files = this.#sideFiles[kind].map((old, i) => (i === fileIndex ? { ...old, headerRow, table } : old));
      await this.#adoptSideFiles(kind, ticket, files, true);
    });

  /** Drops one file of a side; the others stay one table with the columns chosen, and none leaves the side empty. */
  readonly removeFile = (kind: TableKind, fileIndex: number): Promise<void> =>
    this.#onSide(kind, async (ticket) => {
      const files = this.#sideFiles[kind].filter((_, i) => i !== fileIndex);
      if (files.length === this.#sideFiles[kind].length) return;
      if (files.length > 0) {
        await this.#adoptSideFiles(kind, ticket, files, false);
        return;
      }
      if (kind === "payout") {
        this.#payoutTable = null;
        this.#payoutMapping = EMPTY_MAPPING;
      } else {
        this.#bankTable = null;
        this.#bankMapping = EMPTY_MAPPING;
      }
      this.#forgetLayout(kind);
      this.#proposeCurrency();
      this.#setRuleResult(null);
      this.#generation++;
      this.#keepChoicesFor(kind, []);
      this.#commit();
    });

  /** A platform the user chose; re-detects the payout columns, replacing the user's choices. Keeps the result. */
  readonly setPayoutSource = (source: PayoutSource): void => {
    this.#proposeWindowFor(source);
    this.#payoutSource = source;
    this.#redetectPayoutColumns();
    this.#commit();
  };

  readonly setBankSource = (source: BankSource): void => {
    this.#bankSource = source;
    if (this.#bankTable !== null) this.#setBankMapping(this.#bankColumns(this.#bankTable, source));
    this.#commit();
  };

  /** Imports the built-in pair through the ordinary path, the bank file after the payout file. */
  readonly loadSample = async (): Promise<void> => {
    this.#payoutSource = "auto";
    this.#bankSource = "auto";
    const encoder = new TextEncoder();
    await this.importPayoutFile(encoder.encode(SAMPLE_PAYOUT_TEXT), SAMPLE_PAYOUT_FILE_NAME);
    await this.importBankFile(encoder.encode(SAMPLE_BANK_TEXT), SAMPLE_BANK_FILE_NAME);
  };

  /**
   * Drops both tables, both mappings, the result and the message; platforms, settings and filter stay.
   * An import still in progress is dropped too: the user asked for a clean slate after picking it.
   */
  readonly startOver = (): void => {
    this.#payoutTable = null;
    this.#bankTable = null;
    this.#sideFiles.payout = [];
    this.#sideFiles.bank = [];
    this.#payoutMapping = EMPTY_MAPPING;
    this.#bankMapping = EMPTY_MAPPING;
    this.#setRuleResult(null);
    this.#forgetUserChoices();
    this.#forgetLayout("payout");
    this.#forgetLayout("bank");
    this.#statusMessage = null;
    this.#importTickets.payout++;
    this.#importTickets.bank++;
    this.#generation++;
    this.#commit();
  };

  /** Discards the result after an input changed; a run still in progress will not bring one back. */
  readonly clearResult = (): void => {
    this.#setRuleResult(null);
    this.#generation++;
    this.#commit();
  };

  /**
   * Runs the audit in the background on the inputs as they are now. Answers true when a result was
   * stored; false when the audit failed, broke, or its inputs changed before it ended.
   */
  readonly startAudit = async (): Promise<boolean> => {
    const payoutTable = this.#payoutTable;
    const bankTable = this.#bankTable;
    if (payoutTable === null || bankTable === null) return false;
    const generation = this.#generation;
    this.#runningTasks++;
    this.#commit();
    // The look for suggestions follows a result: its worker loads during the run.
    this.#services.tasks.warm?.("suggest");
    const outcome = await this.#runTask("audit", {
      payoutTable,
      bankTable,
      payoutMapping: this.#payoutMapping,
      bankMapping: this.#bankMapping,
      settings: this.#settings,
      payoutSource: this.#payoutSource,
    });
    this.#runningTasks--;
    // A result is worked with by table-work.ts (the user's pairs, the suggestions), loaded meanwhile.
    const workLoaded = tableWork !== null || (await this.#workLoaded("audit"));
    if (generation !== this.#generation) {
      // The screen no longer shows what this run was given: neither its result nor its failure applies.
      this.#commit();
      return false;
    }
    if (outcome.ok && workLoaded) {
      this.#filter = "all";
      this.#statusMessage = null;
      this.#setRuleResult(outcome.value);
      this.#rememberSetup();
    } else if (!outcome.ok && outcome.inputError) {
      this.#statusMessage = outcome.message;
      this.#setRuleResult(null);
    } else {
      this.#statusMessage = RUN_FAULT_MESSAGE;
    }
    this.#commit();
    return outcome.ok && workLoaded;
  };

  /**
   * Pairs a payout with a free bank credit by hand. A pair the payout had (the rules' or an earlier
   * one of the user's) gives way; a credit that is not free is refused. Answers whether the pair was made.
   */
  readonly pairByHand = (payout: RowRef, deposit: RowRef): boolean => {
    if (this.#ruleResult === null) return false;
    const { isRow, refOf } = work();
    const current = this.#result?.rows.find((row) => row.payout !== null && isRow(row.payout, payout));
    const credit = this.#result?.rows.find((row) => row.deposit !== null && isRow(row.deposit, deposit));
    if (current === undefined || credit === undefined || credit.status !== "unmatched") return false;
    const pair = { payout: refOf(payout), deposit: refOf(deposit) };
    const { pairs, breaks } = this.#userChoices;
    const ownPair = pairs.some((p) => isRow(p.payout, payout));
    const next: UserChoices = {
      pairs: [...withoutPairsOf(pairs, payout), pair],
      breaks:
        current.deposit !== null && !ownPair
          ? [...breaks, { payout: refOf(payout), deposit: refOf(current.deposit) }]
          : breaks,
    };
    return this.#changeUserChoices(next);
  };

  /**
   * Breaks the pair a payout has: a pair the user made is taken back, one the rules made becomes a
   * missing payout and an unmatched credit. Answers whether a pair was broken.
   */
  readonly breakPair = (payout: RowRef): boolean => {
    if (this.#ruleResult === null) return false;
    const { isRow, refOf } = work();
    const { pairs, breaks } = this.#userChoices;
    const ownPairs = withoutPairsOf(pairs, payout);
    // Without the user's pair, the rules may pair the payout themselves: that pair is broken too.
    const ruled = this.#ruleResult.rows.find((row) => row.payout !== null && isRow(row.payout, payout));
    const rulesPair = ruled?.deposit != null && !breaks.some((b) => isRow(b.payout, payout));
    if (ownPairs.length === pairs.length && !rulesPair) return false;
    const next: UserChoices = {
      pairs: ownPairs,
      breaks: rulesPair ? [...breaks, { payout: refOf(payout), deposit: refOf(ruled!.deposit!) }] : breaks,
    };
    return this.#changeUserChoices(next);
  };

  /**
   * Pairs one credit with several payouts, or one payout with several credits, by hand, as one step
   * to undo: each payout must be without a credit and each credit free. Answers whether it was made.
   */
  readonly pairJointly = (payouts: readonly RowRef[], deposits: readonly RowRef[]): boolean => {
    if (this.#result === null || this.#ruleResult === null) return false;
    if (payouts.length === 0 || deposits.length === 0 || (payouts.length > 1 && deposits.length > 1)) return false;
    const { isRow, refOf } = work();
    const rows = this.#result.rows;
    const free = (ref: RowRef) => rows.some((row) => row.status === "unmatched" && isRow(row.deposit, ref));
    const unpaid = (ref: RowRef) =>
      rows.some((row) => row.payout !== null && row.deposit === null && isRow(row.payout, ref));
    if (!payouts.every(unpaid) || !deposits.every(free)) return false;
    const added = payouts.flatMap((payout) =>
      deposits.map((deposit) => ({ payout: refOf(payout), deposit: refOf(deposit), joint: true as const })),
    );
    const { pairs, breaks } = this.#userChoices;
    return this.#changeUserChoices({ pairs: [...pairs, ...added], breaks });
  };

  /** Pairs the rows of a suggestion by hand, as `pairByHand` or `pairJointly` would. Answers whether it was made. */
  readonly acceptSuggestion = (id: string): boolean => {
    const suggestion = this.#suggestions.find((s) => s.id === id);
    if (suggestion === undefined) return false;
    const { refOf } = work();
    const payouts = suggestion.payouts.map(refOf);
    const deposits = suggestion.deposits.map(refOf);
    return suggestion.kind === "nearPair"
      ? this.pairByHand(payouts[0]!, deposits[0]!)
      : this.pairJointly(payouts, deposits);
  };

  /** Sets a suggestion aside; it stays aside through re-runs of the same files. */
  readonly dismissSuggestion = (id: string): void => {
    if (this.#dismissed.has(id)) return;
    this.#dismissed = new Set(this.#dismissed).add(id);
    this.#suggestions = this.#suggestions.filter((s) => s.id !== id);
    this.#commit();
  };

  /** Takes the last pair made or broken by hand back. */
  readonly undo = (): void => {
    const previous = this.#undoStack.pop();
    if (previous === undefined) return;
    this.#redoStack.push(this.#userChoices);
    this.#setUserChoices(previous);
    this.#commit();
  };

  /** Makes the last undone pair or break again. */
  readonly redo = (): void => {
    const next = this.#redoStack.pop();
    if (next === undefined) return;
    this.#undoStack.push(this.#userChoices);
    this.#setUserChoices(next);
    this.#commit();
  };

  readonly setFilter = (filter: ResultFilter): void => {
    this.#filter = filter;
    this.#commit();
  };

  /** Stores one column choice of the payout table ("" for none), then discards the result. */
  readonly setPayoutColumn = (field: MappingField, key: ColumnKey): void => {
    this.#payoutMapping = { ...this.#payoutMapping, [field]: key };
    this.clearResult();
  };

  /** Stores which values of the payout type column are transfers to the bank, then discards the result. */
  readonly setPayoutTypeValues = (values: readonly string[]): void => {
    this.#payoutMapping = { ...this.#payoutMapping, typeValues: Object.freeze([...values]) };
    this.clearResult();
  };

  /** Stores whether payout rows sharing a reference are added up into one payout, then discards the result. */
  readonly setPayoutSumByReference = (sumByReference: boolean): void => {
    this.#payoutMapping = { ...this.#payoutMapping, sumByReference };
    this.clearResult();
  };

  /** Stores one column choice of the bank table ("" for none), then discards the result. */
  readonly setBankColumn = (field: MappingField, key: ColumnKey): void => {
    this.#bankMapping = { ...this.#bankMapping, [field]: key };
    this.clearResult();
  };

  /**
   * Stores changed matching settings, then discards the result. `preferMonthFirst` belongs to the
   * device and was fixed when the controller was made, so it is not taken from the patch.
   */
  readonly updateSettings = (patch: Partial<MatchSettings>): void => {
    const { preferMonthFirst: _fixed, ...changes } = patch;
    if (changes.currencyLabel !== undefined) this.#currencyChosen = true;
    this.#settings = { ...this.#settings, ...changes, preferMonthFirst: this.#settings.preferMonthFirst };
    this.clearResult();
  };

  /** The setup of what is on screen: each side's platform, header row and columns, and the settings. */
  readonly currentSetup = (): AuditSetup => {
    const headerRowOf = (kind: TableKind) =>
      this.#sideFiles[kind].find((file) => file.headerRow !== undefined)?.headerRow;
    const name = [this.#payoutTable?.fileName, this.#bankTable?.fileName].filter((n) => n !== undefined).join(" · ");
    return describeSetup(
      name,
      {
        table: this.#payoutTable,
        mapping: this.#payoutMapping,
        platform: this.#payoutSource,
        headerRow: headerRowOf("payout"),
      },
      {
        table: this.#bankTable,
        mapping: this.#bankMapping,
        platform: this.#bankSource,
        headerRow: headerRowOf("bank"),
      },
      this.#settings,
    );
  };

  /**
   * Reads a setup file and applies it (`applySetup`). A file that cannot be read as one shows its
   * message and changes nothing; parts it does not understand are left out and named in the message.
   */
  readonly loadSetupFile = async (bytes: Uint8Array): Promise<boolean> => {
    let reading: ReturnType<typeof parseAuditSetup>;
    try {
      reading = parseAuditSetup(bytes);
    } catch (refusal) {
      if (!isAuditInputError(refusal)) throw refusal;
      this.#statusMessage = refusal.message;
      this.#commit();
      return false;
    }
    if (!(await this.applySetup(reading.setup))) return false;
    const { ignored, newerVersion } = reading;
    if (ignored.length > 0 || newerVersion) {
      this.#statusMessage =
        ignored.length === 0
          ? SETUP_NEWER_MESSAGE
          : newerVersion
            ? SETUP_NEWER_PARTS_IGNORED_MESSAGE
            : SETUP_PARTS_IGNORED_MESSAGE;
      this.#statusArgs = { message: this.#statusMessage, args: { v: ignoredText(ignored) } };
      this.#commit();
    }
    return true;
  };

  /** Asks the picker for a setup file and loads it; answers false when nothing was picked or it was refused. */
  readonly pickSetupFile = async (): Promise<boolean> => {
    let file: IncomingFile | null;
    let bytes: Uint8Array;
    try {
      file = await this.#services.picker.pick(SETUP_EXTENSIONS);
      if (file === null) return false;
      if (file.size !== null && file.size > MAX_SETUP_BYTES) {
        this.#statusMessage = SETUP_TOO_LARGE_MESSAGE;
        this.#commit();
        return false;
      }
      bytes = await file.read();
    } catch (error) {
      this.#services.onFault?.("import", describe(error));
      return false;
    }
    return this.loadSetupFile(bytes);
  };

  /**
   * Applies a setup to the files loaded: each side's files read again from its header row, its
   * platform, its columns (found by caption) and type values, then the settings. A side without a
   * file takes only its platform. When a column is missing from a file, or a file cannot be read
   * from the setup's header row, the message says so and nothing changes. `only` limits it to one
   * side (and the settings).
   */
  readonly applySetup = async (setup: AuditSetup, only?: TableKind): Promise<boolean> => {
    const kinds: readonly TableKind[] = only === undefined ? ["payout", "bank"] : [only];
    const plans: { kind: TableKind; files: readonly SideFile[]; before: readonly SideFile[] }[] = [];
    for (const kind of kinds) {
      const before = this.#sideFiles[kind];
      const side: SideSetup<string> = setup[kind];
      if (before.length === 0 || !hasSideSetup(side)) continue;
      const ticket = this.#importTickets[kind];
      const files: SideFile[] = [];
      for (const file of before) {
        if (side.headerRow === undefined || side.headerRow === file.headerRow) {
          files.push(file);
          continue;
        }
        const table = await this.#readSideFile(kind, ticket, file.bytes.slice(), file.fileName, side.headerRow);
        if (table === null) return false;
        files.push({ ...file, headerRow: side.headerRow, table });
      }
      plans.push({ kind, files, before });
    }
    const adopted: { kind: TableKind; files: readonly SideFile[]; table: ImportedTable }[] = [];
    const missing: string[] = [];
    for (const { kind, files, before } of plans) {
      // The user changed this side's files while it was read again: their choice stands.
      if (this.#sideFiles[kind] !== before) return false;
      let table: ImportedTable | null;
      try {
        table =
          files === before
            ? kind === "payout"
              ? this.#payoutTable!
              : this.#bankTable!
            : await this.#joinedTable(files);
      } catch (refusal) {
        if (!isAuditInputError(refusal)) throw refusal;
        this.#statusMessage = refusal.message;
        this.#statusArgs = refusal.args === undefined ? null : { message: refusal.message, args: refusal.args };
        this.#commit();
        return false;
      }
      if (this.#sideFiles[kind] !== before) return false;
      if (table === null) {
        this.#statusMessage = READ_FAULT_MESSAGE;
        this.#commit();
        return false;
      }
      const found = applySideSetup(table, EMPTY_MAPPING, setup[kind]);
      for (const column of found.missing) missing.push(missingColumnText(column, table));
      adopted.push({ kind, files, table });
    }
    if (missing.length > 0) {
      this.#statusMessage = SETUP_COLUMNS_MISSING_MESSAGE;
      this.#statusArgs = { message: SETUP_COLUMNS_MISSING_MESSAGE, args: { v: ignoredText(missing) } };
      this.#commit();
      return false;
    }
    const payoutPlatform = setup.payout.platform;
    if (payoutPlatform !== undefined && (only === undefined || only === "payout")) {
      this.#proposeWindowFor(payoutPlatform);
      this.#payoutSource = payoutPlatform;
    }
    if (setup.bank.platform !== undefined && (only === undefined || only === "bank")) {
      this.#bankSource = setup.bank.platform;
    }
    for (const { kind, files, table } of adopted) {
      if (kind === "payout") {
        const detected = this.#payoutDetection(table, this.#payoutSource);
        this.#payoutTable = table;
        this.#proposeWindowFor(detected.source);
        this.#payoutSource = detected.source;
        this.#payoutMapping = applySideSetup(table, detected.mapping, setup.payout).mapping;
        this.#settings = { ...this.#settings, payoutAmountMode: detected.amountMode };
      } else {
        const detected = this.#bankDetection(table, this.#bankSource);
        this.#bankTable = table;
        this.#bankSource = detected.source;
        this.#bankMapping = applySideSetup(table, detected.mapping, setup.bank).mapping;
      }
      this.#keepChoicesFor(kind, files);
    }
    if (setup.settings.currencyLabel !== undefined) this.#currencyChosen = true;
    this.#settings = applySetupSettings(this.#settings, settingsFor(setup, only));
    this.#proposeCurrency();
    this.#setupOffer = null;
    this.#statusMessage = null;
    this.#setRuleResult(null);
    this.#generation++;
    this.#commit();
    return true;
  };

  /** Applies the remembered setup on offer to its side. */
  readonly applyRememberedSetup = async (): Promise<boolean> => {
    const offer = this.#setupOffer;
    if (offer === null) return false;
    return this.applySetup(offer.setup, offer.offer.kind);
  };

  /** Forgets the remembered setup on offer, on this device. */
  readonly forgetRememberedSetup = async (): Promise<void> => {
    const offer = this.#setupOffer;
    if (offer === null) return;
    this.#setupOffer = null;
    this.#commit();
    try {
      await this.#services.store?.remove(offer.key);
    } catch {
      // A store that breaks keeps nothing worth a message.
    }
  };

  /** Notes the layout of a side's first file and offers a setup remembered for it, when it would change something. */
  #newLayout(kind: TableKind, table: ImportedTable): void {
    if (this.#setupOffer?.offer.kind === kind) this.#setupOffer = null;
    const key = setupLayoutKey(kind, table.headers);
    this.#layouts[kind] = key;
    void this.#offerRemembered(kind, key, table.fileName);
  }

  async #offerRemembered(kind: TableKind, key: string, fileName: string): Promise<void> {
    const store = this.#services.store;
    if (store === undefined) return;
    let text: string | null;
    try {
      text = await store.get(key);
    } catch {
      return;
    }
    if (text === null || this.#layouts[kind] !== key) return;
    let setup: AuditSetup;
    try {
      setup = parseAuditSetup(text).setup;
    } catch {
      return;
    }
    // A remembered setup that is what the detection proposes anyway is not worth asking about.
    if (sameSideSetup(kind, setup, this.currentSetup())) return;
    this.#setupOffer = { offer: { kind, fileName }, key, setup };
    this.#commit();
  }

  /** Remembers the setup that gave a result under each side's layout, for the next files of that layout. */
  #rememberSetup(): void {
    const store = this.#services.store;
    if (store === undefined) return;
    const text = serialiseAuditSetup(this.currentSetup());
    for (const kind of ["payout", "bank"] as const) {
      const key = this.#layouts[kind];
      if (key === null) continue;
      store.set(key, text).catch(() => undefined);
      if (this.#setupOffer?.key === key) this.#setupOffer = null;
    }
  }

  #forgetLayout(kind: TableKind): void {
    this.#layouts[kind] = null;
    if (this.#setupOffer?.offer.kind === kind) this.#setupOffer = null;
  }

  /**
   * Widens the date window or the amount tolerance (only what the patch names) and runs again, as a
   * row's explanation offers it. Answers as `startAudit` does.
   */
  readonly widenAndRun = (patch: { readonly dateWindowDays?: number; readonly amountTolerance?: number }) => {
    const { dateWindowDays, amountTolerance } = patch;
    this.updateSettings({
      ...(dateWindowDays !== undefined ? { dateWindowDays } : {}),
      ...(amountTolerance !== undefined ? { amountTolerance } : {}),
    });
    return this.startAudit();
  };

  async #importTable(kind: TableKind, bytes: Uint8Array, fileName: string, options: ReadOptions): Promise<void> {
    const ticket = ++this.#importTickets[kind];
    // Kept to be read again with another header row; the bytes sent to the task may be handed over.
    const kept = bytes.slice();
    this.#runningTasks++;
    this.#commit();
    const outcome = await this.#runTask("import", { bytes, fileName, headerRow: options.headerRow });
    this.#runningTasks--;
    if (ticket !== this.#importTickets[kind]) {
      // A file picked later (or "Start over") has taken this one's place.
      this.#commit();
      return;
    }
    if (outcome.ok) {
      const table = this.#tableRead(outcome.value);
      try {
        this.#adoptTable(kind, table);
        this.#keepChoicesFor(kind, [{ bytes: kept, fileName, headerRow: options.headerRow, table }]);
        this.#newLayout(kind, table);
      } catch (error) {
        // Detection broke on this table: keep everything as it was before the file came.
        this.#services.onFault?.("import", describe(error));
        this.#statusMessage = READ_FAULT_MESSAGE;
        this.#fromFile(kind, fileName);
      }
    } else {
      this.#statusMessage = outcome.inputError ? outcome.message : READ_FAULT_MESSAGE;
      this.#fromFile(kind, fileName);
    }
    this.#commit();
  }

  /** Ties the status message just set to the side and file that could not be read, for its card. */
  #fromFile(kind: TableKind, fileName: string): void {
    if (this.#statusMessage !== null)
      this.#statusOrigin = { message: this.#statusMessage, origin: { side: kind, fileName } };
  }

  /** Runs `work` on a side after the work already queued there, unless the side is replaced meanwhile. */
  #onSide(kind: TableKind, work: (ticket: number) => Promise<void>): Promise<void> {
    const ticket = this.#importTickets[kind];
    const next = this.#sideWork[kind].then(() => (ticket === this.#importTickets[kind] ? work(ticket) : undefined));
    this.#sideWork[kind] = next.catch(() => undefined);
    return next;
  }

  /** The first file picked taking the side's place (when it replaces), then the others joining it. */
  async #importInOrder(
    kind: TableKind,
    mode: SideFilesMode,
    files: readonly { readonly bytes: Uint8Array; readonly name: string }[],
  ): Promise<void> {
    const first = mode === "replace" ? files[0] : undefined;
    if (first !== undefined) await this.#importTable(kind, first.bytes, first.name, {});
    const others = first === undefined ? files : files.slice(1);
    if (others.length > 0) await this.#addFiles(kind, others);
  }

  #addFile(kind: TableKind, bytes: Uint8Array, fileName: string): Promise<void> {
    return this.#onSide(kind, async (ticket) => {
      const kept = bytes.slice();
      const table = await this.#readSideFile(kind, ticket, bytes, fileName, undefined);
      if (table === null) return;
      await this.#joinSideFile(kind, ticket, { bytes: kept, fileName, headerRow: undefined, table });
    });
  }

  /**
   * Files picked together for a side: each read after the other, then joined at once, so that a
   * side of many long files is joined and detected once rather than once per file. When they do not
   * all agree, they join one after the other, as if added one by one, so the one refused is named.
   */
  #addFiles(
    kind: TableKind,
    incoming: readonly { readonly bytes: Uint8Array; readonly name: string }[],
  ): Promise<void> {
    return this.#onSide(kind, async (ticket) => {
      const read: SideFile[] = [];
      for (const { bytes, name } of incoming) {
        const kept = bytes.slice();
        const table = await this.#readSideFile(kind, ticket, bytes, name, undefined);
        if (ticket !== this.#importTickets[kind]) return;
        if (table !== null) read.push({ bytes: kept, fileName: name, headerRow: undefined, table });
      }
      const files = this.#sideFiles[kind];
      const all = [...files, ...read];
      if (read.length < 2 || !(await this.#joinable(kind, ticket, all.length, read.at(-1)!.fileName))) {
        for (const file of read) await this.#joinSideFile(kind, ticket, file);
        return;
      }
      try {
        // Only checks that the files agree: no row is placed until it is stepped.
        work().createTableCombiner(all.map((file) => file.table));
      } catch (refusal) {
        if (!isAuditInputError(refusal)) throw refusal;
        for (const file of read) await this.#joinSideFile(kind, ticket, file);
        return;
      }
      await this.#adoptSideFiles(kind, ticket, all, files.length === 0);
      if (files.length === 0 && this.#sideFiles[kind][0] === read[0]) {
        this.#newLayout(kind, read[0]!.table);
        this.#commit();
      }
    });
  }

  /** One file read for a side joining the files there; the first of a side has its columns proposed. */
  async #joinSideFile(kind: TableKind, ticket: number, file: SideFile): Promise<void> {
    if (ticket !== this.#importTickets[kind]) return;
    if (!(await this.#joinable(kind, ticket, this.#sideFiles[kind].length + 1, file.fileName))) return;
    // Later files join under the columns chosen.
    const files = this.#sideFiles[kind];
    await this.#adoptSideFiles(kind, ticket, [...files, file], files.length === 0);
    if (files.length === 0 && this.#sideFiles[kind][0] === file) {
      this.#newLayout(kind, file.table);
      this.#commit();
    }
  }

  /** One file of a side read in the background; null, with the message shown, when it was refused or the side moved on. */
  async #readSideFile(
    kind: TableKind,
    ticket: number,
    bytes: Uint8Array,
    fileName: string,
    headerRow: number | null | undefined,
  ): Promise<ImportedTable | null> {
    this.#runningTasks++;
    this.#commit();
    const outcome = await this.#runTask("import", { bytes, fileName, headerRow });
    this.#runningTasks--;
    if (ticket !== this.#importTickets[kind]) {
      this.#commit();
      return null;
    }
    if (!outcome.ok) {
      this.#statusMessage = outcome.inputError ? outcome.message : READ_FAULT_MESSAGE;
      this.#fromFile(kind, fileName);
      this.#commit();
      return null;
    }
    return this.#tableRead(outcome.value);
  }

  /**
   * Makes a side's table of its files; `redetect` proposes its columns again (its header changed),
   * otherwise the columns chosen stay, as the files agree on them. A refusal leaves the side as it was.
   */
  async #adoptSideFiles(kind: TableKind, ticket: number, files: readonly SideFile[], redetect: boolean): Promise<void> {
    let table: ImportedTable | null;
    try {
      table = await this.#joinedTable(files);
    } catch (refusal) {
      if (!isAuditInputError(refusal)) throw refusal;
      this.#statusMessage = refusal.message;
      this.#fromFile(kind, files.at(-1)?.fileName ?? "");
      this.#statusArgs = refusal.args === undefined ? null : { message: refusal.message, args: refusal.args };
      this.#commit();
      return;
    }
    // The side moved on while its files were joined (another file picked, "Start over").
    if (ticket !== this.#importTickets[kind]) {
      this.#commit();
      return;
    }
    if (table === null) {
      this.#statusMessage = READ_FAULT_MESSAGE;
      this.#fromFile(kind, files.at(-1)?.fileName ?? "");
      this.#commit();
      return;
    }
    if (redetect) {
      try {
        this.#adoptTable(kind, table);
      } catch (error) {
        // Detection broke on this table: keep everything as it was.
        this.#services.onFault?.("import", describe(error));
        this.#statusMessage = READ_FAULT_MESSAGE;
        this.#commit();
        return;
      }
    } else {
      if (kind === "payout") this.#payoutTable = table;
      else this.#bankTable = table;
      this.#proposeCurrency();
      this.#statusMessage = null;
      this.#setRuleResult(null);
      this.#generation++;
    }
    this.#keepChoicesFor(kind, files);
    this.#commit();
  }

  /** Stores a freshly read table with its detected platform and columns, all or nothing. */
  #adoptTable(kind: TableKind, table: ImportedTable): void {
    if (kind === "payout") {
      const { source, mapping, amountMode } = this.#payoutDetection(table, this.#payoutSource);
      this.#payoutTable = table;
      this.#proposeWindowFor(source);
      this.#payoutSource = source;
      this.#payoutMapping = mapping;
      this.#settings = { ...this.#settings, payoutAmountMode: amountMode };
    } else {
      const { source, mapping } = this.#bankDetection(table, this.#bankSource);
      this.#bankTable = table;
      this.#bankSource = source;
      this.#bankMapping = mapping;
    }
    this.#proposeCurrency();
    this.#statusMessage = null;
    this.#setRuleResult(null);
    this.#generation++;
  }

  /**
   * Whether a side may become a table of `count` files: several are joined here, by table-work.ts,
   * loaded first. When it cannot be, the file is answered as one that could not be read.
   */
  async #joinable(kind: TableKind, ticket: number, count: number, fileName: string): Promise<boolean> {
    if (count < 2 || tableWork !== null) return true;
    const loaded = await this.#workLoaded("import");
    // The side moved on meanwhile (another file picked, "Start over"): this file no longer counts.
    if (ticket !== this.#importTickets[kind]) return false;
    if (loaded) return true;
    this.#statusMessage = READ_FAULT_MESSAGE;
    this.#fromFile(kind, fileName);
    this.#commit();
    return false;
  }

  /** Notes what the import worker detected in the table it read, and hands the table on. */
  #tableRead(read: TableRead): ImportedTable {
    this.#detections.set(read.table, read.detection);
    return read.table;
  }

  /**
   * What a worker detected in a table: every table the controller holds was read or joined with
   * its detection, so none is detected on this thread.
   */
  #detectionOf(table: ImportedTable): TableDetection {
    const found = this.#detections.get(table);
    if (found === undefined) throw new Error("A table came without its detection.");
    return found;
  }

  /** The payout platform and columns of a table, looked up in its detection. */
  #payoutDetection(table: ImportedTable, source: PayoutSource): PayoutDetection {
    return payoutDetectionOf(this.#detectionOf(table), source);
  }

  #payoutColumns(table: ImportedTable, source: PayoutSource): PayoutColumns {
    return this.#detectionOf(table).payoutColumns[source];
  }

  #bankDetection(table: ImportedTable, source: BankSource): BankDetection {
    return bankDetectionOf(this.#detectionOf(table), source);
  }

  #bankColumns(table: ImportedTable, source: BankSource): ColumnMapping {
    return this.#detectionOf(table).bankColumns[source];
  }

  /**
   * The one table of a side's files: a lone file's own; several joined here in slices while a
   * worker joins them too and detects the result, as a file is detected where it is read, so that
   * neither holds the interface thread however wide or long the files are. Throws the refusal of
   * files that do not agree; null when the detection broke, a fault the developers hear of.
   */
  async #joinedTable(files: readonly SideFile[]): Promise<ImportedTable | null> {
    if (files.length === 1) return files[0]!.table;
    const tables = files.map((file) => file.table);
    const joining = work().createTableCombiner(tables);
    this.#runningTasks++;
    this.#commit();
    try {
      const detecting = this.#runTask("detect", { tables });
      const table = await runInSlices(joining);
      const outcome = await detecting;
      if (!outcome.ok) return null;
      this.#detections.set(table, outcome.value);
      return table;
    } finally {
      this.#runningTasks--;
    }
  }

  /**
   * Loads table-work.ts before a step that makes a table here or a result, unless it is loaded:
   * false when it cannot be, a fault of ours that the developers hear of.
   */
  async #workLoaded(what: TaskKind): Promise<boolean> {
    try {
      await loadTableWork();
      return true;
    } catch (error) {
      this.#services.onFault?.(what, describe(error));
      return false;
    }
  }

  /** Until the user picks a currency label, the label is the currency the files name, else the default. */
  #proposeCurrency(): void {
    if (this.#currencyChosen) return;
    const votes: (readonly CurrencyVote[])[] = [];
    for (const table of [this.#payoutTable, this.#bankTable]) {
      if (table !== null) votes.push(this.#detectionOf(table).currencyVotes);
    }
    const currencyLabel = currencyOfVotes(votes) ?? DEFAULT_CURRENCY_LABEL;
    if (currencyLabel !== this.#settings.currencyLabel) this.#settings = { ...this.#settings, currencyLabel };
  }

  /** Re-detects the payout columns and amount mode under the current platform, when there is a payout table. */
  #redetectPayoutColumns(): void {
    if (this.#payoutTable === null) return;
    const { mapping, amountMode } = this.#payoutColumns(this.#payoutTable, this.#payoutSource);
    if (!sameMapping(mapping, this.#payoutMapping) || amountMode !== this.#settings.payoutAmountMode) {
      this.#payoutMapping = mapping;
      this.#settings = { ...this.#settings, payoutAmountMode: amountMode };
      this.#generation++;
    }
  }

  /** A platform whose payouts take longer to arrive brings its own window, unless the user chose one. */
  #proposeWindowFor(source: PayoutSource): void {
    const dateWindowDays = windowAfterPlatformChange(this.#settings.dateWindowDays, this.#payoutSource, source);
    if (dateWindowDays === this.#settings.dateWindowDays) return;
    this.#settings = { ...this.#settings, dateWindowDays };
    this.#setRuleResult(null);
    this.#generation++;
  }

  /** Stores a run's result as the rules made it, and shows it with the user's choices applied. */
  #setRuleResult(result: AuditResult | null): void {
    this.#ruleResult = result;
    if (result === null) this.#result = null;
    else this.#setUserChoices(this.#userChoices);
  }

  /**
   * Applies the user's choices to the rules' result; those that no longer fit are dropped (from the
   * choices, not from the history, so an undo can still go back past them) with a notice.
   */
  #setUserChoices(choices: UserChoices): void {
    this.#userChoices = choices;
    if (this.#ruleResult === null) return;
    const applied = work().applyUserChoices(this.#ruleResult, choices, this.#settings.amountTolerance);
    this.#result = applied.result;
    if (applied.dropped.length === 0) return;
    this.#userChoices = applied.kept;
    this.#noticeDropped(applied.dropped.length);
  }

  /** A change the user made: applied when it fits, remembered for undo. */
  #changeUserChoices(next: UserChoices): boolean {
    const previous = this.#userChoices;
    const applied = work().applyUserChoices(this.#ruleResult!, next, this.#settings.amountTolerance);
    if (applied.dropped.length > 0) return false;
    this.#undoStack.push(previous);
    this.#redoStack = [];
    this.#userChoices = applied.kept;
    this.#result = applied.result;
    this.#commit();
    return true;
  }

  #forgetUserChoices(): void {
    this.#dismissed = new Set();
    this.#userChoices = NO_USER_CHOICES;
    this.#undoStack = [];
    this.#redoStack = [];
  }

  #noticeDropped(count: number): void {
    this.#statusMessage = PAIRS_DROPPED_MESSAGE;
    this.#statusArgs = { message: PAIRS_DROPPED_MESSAGE, args: { n: String(count) } };
  }

  /**
   * Stores a side's new files. The user's pairs name rows of the files, so other files (or the same
   * files read from another header row) end them, with a notice; the same files read again keep them.
   */
  #keepChoicesFor(kind: TableKind, files: readonly SideFile[]): void {
    const before = this.#sideFiles[kind];
    this.#sideFiles[kind] = files;
    if (sameFiles(before, files)) return;
    const count = countChoices(this.#userChoices);
    this.#forgetUserChoices();
    if (count > 0) this.#noticeDropped(count);
  }

  #setBankMapping(mapping: ColumnMapping): void {
    if (sameMapping(mapping, this.#bankMapping)) return;
    this.#bankMapping = mapping;
    this.#generation++;
  }

  async #runTask<K extends TaskKind>(kind: K, input: TaskInputs[K]): Promise<TaskOutcome<K>> {
    // A result is worked with by table-work.ts: it loads while the audit runs, from a task of its own,
    // rather than while a file is read, whose drawing its evaluation would hold up. A side's files
    // joined load it when they come to it.
    if (kind === "audit") setTimeout(() => loadTableWork().catch(() => undefined), 0);
    let outcome: TaskOutcome<K>;
    try {
      const translations = (this.#services.translations ?? currentTranslationTable)();
      outcome = await this.#services.tasks.run(kind, input, translations);
    } catch (error) {
      outcome = { ok: false, message: describe(error), inputError: false };
    }
    if (!outcome.ok && !outcome.inputError) this.#services.onFault?.(kind, outcome.message);
    return outcome;
  }

  /**
   * Looks for suggestions in a result that is new since the last look, in the background. Meanwhile
   * the earlier ones stay, but only those whose rows are all still free.
   */
  #lookForSuggestions(): void {
    const result = this.#result;
    if (result === this.#suggestedFor) return;
    this.#suggestedFor = result;
    if (result === null) {
      this.#suggestions = [];
      return;
    }
    const rows = work().suggestRowsOf(result, this.#settings, this.#payoutSource);
    if (this.#suggestions.length > 0) {
      const freePayouts = new Set(rows.payouts);
      const freeDeposits = new Set(rows.deposits);
      this.#suggestions = this.#suggestions.filter(
        (s) => s.payouts.every((p) => freePayouts.has(p)) && s.deposits.every((d) => freeDeposits.has(d)),
      );
    }
    void this.#fetchSuggestions(result, rows);
  }

  async #fetchSuggestions(result: AuditResult, rows: SuggestRows): Promise<void> {
    const outcome = await this.#runTask("suggest", rows.input);
    // A newer result has its own look under way, or none is shown.
    if (result !== this.#suggestedFor || !outcome.ok) return;
    this.#suggestions = work()
      .withRows(outcome.value, rows)
      .filter((s) => !this.#dismissed.has(s.id));
    this.#commit();
  }

  /**
   * With both tables in, nothing being read or run and no result shown, the next run is got ready
   * while the user looks at the columns (its worker started and the tables sent to it); without both
   * tables, what was got ready is let go.
   */
  #prepareNextAudit(): void {
    const tasks = this.#services.tasks;
    const payoutTable = this.#payoutTable;
    const bankTable = this.#bankTable;
    if (payoutTable === null || bankTable === null) tasks.prepareAudit?.(null);
    else if (this.#runningTasks === 0 && this.#result === null) tasks.prepareAudit?.({ payoutTable, bankTable });
  }

  #commit(): void {
    this.#prepareNextAudit();
    this.#lookForSuggestions();
    this.#snapshot = this.#buildSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }

  #buildSnapshot(): AuditState {
    return Object.freeze({
      payoutTable: this.#payoutTable,
      bankTable: this.#bankTable,
      payoutSource: this.#payoutSource,
      bankSource: this.#bankSource,
      payoutMapping: this.#payoutMapping,
      bankMapping: this.#bankMapping,
      settings: this.#settings,
      result: this.#result,
      filter: this.#filter,
      statusMessage: this.#statusMessage,
      statusArgs:
        this.#statusArgs !== null && this.#statusArgs.message === this.#statusMessage ? this.#statusArgs.args : null,
      statusOrigin:
        this.#statusOrigin !== null && this.#statusOrigin.message === this.#statusMessage
          ? this.#statusOrigin.origin
          : null,
      busy: this.#runningTasks > 0,
      canRun:
        this.#payoutTable !== null &&
        this.#bankTable !== null &&
        isComplete(this.#payoutMapping) &&
        isComplete(this.#bankMapping),
      visibleRows: this.#visibleRows(),
      userChoices: this.#userChoices,
      canUndo: this.#result !== null && this.#undoStack.length > 0,
      canRedo: this.#result !== null && this.#redoStack.length > 0,
      setupOffer: this.#setupOffer?.offer ?? null,
      suggestions: this.#suggestions,
    });
  }

  #visibleRows(): readonly AuditRow[] {
    const cache = this.#rowsCache;
    if (cache.result !== this.#result || cache.filter !== this.#filter) {
      const rows = this.#result === null ? NO_ROWS : filterRows(this.#result.rows, this.#filter);
      this.#rowsCache = { result: this.#result, filter: this.#filter, rows };
    }
    return this.#rowsCache.rows;
  }
}

/** A column a setup names, as a message lists it: its caption (or key) and the file that lacks it. */
function missingColumnText(column: SetupColumn, table: ImportedTable): string {
  return `"${column.caption || column.key}" (${table.fileName})`;
}

/** The settings of a setup applied to one side: the other side's own reading setting stays as it is. */
function settingsFor(setup: AuditSetup, only: TableKind | undefined): SetupSettings {
  if (only === undefined) return setup.settings;
  const { payoutAmountMode, bankSign, ...shared } = setup.settings;
  if (only === "payout") return payoutAmountMode === undefined ? shared : { ...shared, payoutAmountMode };
  return bankSign === undefined ? shared : { ...shared, bankSign };
}

/** Whether a remembered setup would leave a side's platform, header row, columns and the settings as they are. */
function sameSideSetup(kind: TableKind, remembered: AuditSetup, current: AuditSetup): boolean {
  const side = (setup: AuditSetup) => {
    const { platform, headerRow, columns, typeValues, sumByReference, minorUnits } = setup[kind];
    return { platform, headerRow, columns, typeValues, sumByReference, minorUnits };
  };
  const r = side(remembered);
  const c = side(current);
  const sameColumns = Object.entries(r.columns).every(
    ([field, column]) => (column?.caption ?? null) === (c.columns[field as keyof typeof c.columns]?.caption ?? null),
  );
  // Of the settings only the side's own reading counts: the shared ones depend on the other file.
  const own = kind === "payout" ? "payoutAmountMode" : "bankSign";
  const sameSettings = remembered.settings[own] === undefined || remembered.settings[own] === current.settings[own];
  return (
    sameColumns &&
    sameSettings &&
    (r.platform === undefined || r.platform === c.platform) &&
    (r.headerRow === undefined || r.headerRow === c.headerRow) &&
    (r.typeValues === undefined || r.typeValues.join("\u0000") === (c.typeValues ?? []).join("\u0000")) &&
    (r.sumByReference === undefined || r.sumByReference === c.sumByReference) &&
    (r.minorUnits === undefined || r.minorUnits === c.minorUnits)
  );
}

/**
 * The pairs without those of a payout; a joint pair takes the others of its kind along (the payouts
 * that share its credit), since how the credit is shared depends on all of them.
 */
function withoutPairsOf(pairs: readonly UserPair[], payout: RowRef): UserPair[] {
  const { isRow } = work();
  const sharedCredits = pairs.filter((p) => p.joint && isRow(p.payout, payout)).map((p) => p.deposit);
  return pairs.filter(
    (p) => !isRow(p.payout, payout) && !(p.joint && sharedCredits.some((credit) => isRow(credit, p.deposit))),
  );
}

/**
 * How many changes the user made by hand: each break and each pair, where the joint pairs of one
 * shared credit or one payout paid in parts count once.
 */
export function countChoices(choices: UserChoices): number {
  let count = choices.breaks.length;
  const jointPayouts = new Map<string, number>();
  const key = (ref: RowRef) => `${ref.source ?? 0}:${ref.fileRow}`;
  for (const pair of choices.pairs) {
    if (!pair.joint) count++;
    else jointPayouts.set(key(pair.payout), (jointPayouts.get(key(pair.payout)) ?? 0) + 1);
  }
  // A payout in several joint pairs is paid in parts (one change); the others share a credit (one per credit).
  const sharedCredits = new Set<string>();
  for (const pair of choices.pairs) {
    if (!pair.joint) continue;
    if ((jointPayouts.get(key(pair.payout)) ?? 0) > 1) continue;
    sharedCredits.add(key(pair.deposit));
  }
  for (const n of jointPayouts.values()) if (n > 1) count++;
  return count + sharedCredits.size;
}

/** Whether two lists of a side's files hold the same bytes, read from the same header rows. */
function sameFiles(a: readonly SideFile[], b: readonly SideFile[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.headerRow !== y.headerRow || !sameBytes(x.bytes, y.bytes)) return false;
  }
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.stack || error.message : String(error);
}
