// Every window name and shared `__gv` global, declared once. Modules publish and read them
// through these types; a name of a higher layer is optional and checked before a call.
import type { NativeBridge } from './platform/bridge';
import type { DbHandle, ExclusiveToken, ReadOptions, SqlStatement } from './store/types';

declare global {
  // ── platform ──────────────────────────────────────────────────────────
  /** Injected by the native shell; absent in a plain browser. */
  var GvNativeBridge: NativeBridge | undefined;
  /** The in-page SQLite engine, once its loader has run. */
  var __gvSQL: import('sql.js').SqlJsStatic | undefined;
  /** The app's own native PDF viewer, injected by the native shell; absent in a plain browser. */
  var GlimtvaktPdf: import('./platform/pdf-viewer').PdfViewerPlugin | undefined;

  // ── store (local database and server transport) ──────────────────────
  /** The open local database; absent while closed or halted. */
  var gvdb: DbHandle | undefined;
  var gvExec: ((db: DbHandle, sql: string, values?: unknown) => Promise<void>) | undefined;
  var gvQueryAll:
    | (<T extends Record<string, unknown> = Record<string, unknown>>(
        db: DbHandle,
        sql: string,
        values?: unknown,
        options?: ReadOptions,
      ) => Promise<T[]>)
    | undefined;
  var gvRunOutboxStatements:
    | ((db: DbHandle, statements: SqlStatement[] | undefined, ownerToken?: ExclusiveToken) => Promise<void>)
    | undefined;
  var gvPersist: ((db: DbHandle | undefined) => Promise<void>) | undefined;
  /** The one call to the field server's version-1 API. */
  var gvCall:
    | ((path: string, options?: import('./store/server-call').CallOptions) => Promise<Response>)
    | undefined;
  /** The current stop-work text; "" or absent when none. */
  var __gvWorkError: string | undefined;
  /** Whether the last sync succeeded. */
  var __gvLastSyncOk: boolean | undefined;
  /** Set while the job-download prefetch runs; the status sink then drops every report not ok. */
  var __gvPrefetchQuiet: boolean | undefined;
  /** Repaints the work chip `gv-net`. */
  var gvRefreshWorkChip: (() => void) | undefined;
  /** The organisation gate and its hold and restore (the opener calls the gate). */
  var gvResetReplicaIfOrgChanged:
    | ((db: DbHandle) => Promise<import('./store/org-gate/types').OrgGateResult>)
    | undefined;
  var gvQuarantineOutboxForOrg:
    | ((
        db: DbHandle,
        orgId: string,
        ownerToken?: ExclusiveToken,
      ) => Promise<import('./store/org-gate/types').OrgHoldResult>)
    | undefined;
  var gvRestoreOutboxHoldForOrg:
    | ((
        db: DbHandle,
        orgId: string,
        ownerToken?: ExclusiveToken,
      ) => Promise<import('./store/org-gate/types').OrgRestoreResult>)
    | undefined;
  /** The recovery state of the local database. */
  var gvRecovery: import('./store/open/recovery').GvRecovery | undefined;
  /** Opens the local database (once per page); resolves when the open has ended, never fails. */
  var gvStartLocalDb: (() => Promise<void>) | undefined;
  /** Set by the page's first script: the local database waits for the page's boot script. */
  var gvHoldBoot: boolean | undefined;
  /** The organisation gate's result of this page's open. */
  var __gvOrgGate: import('./store/org-gate/types').OrgGateResult | undefined;

  // ── session (sign-in, session and device lease) ──────────────────────
  /** The native settings and session object, created by the page's first script. */
  var GlimtvaktNative: import('./session/auth/native-settings').GlimtvaktNativeSettings | undefined;
  /** The session service: sign-in, tokens, the session request wrapper. */
  var GlimtvaktAuth: import('./session/publish').GlimtvaktAuthService | undefined;
  /** The device lease service: states, the local lease state, grant and revoke. */
  var GlimtvaktLease: import('./session/publish').GlimtvaktLeaseService | undefined;
  /** The keystore bridge: every secret of the app by key. */
  var GlimtvaktKeystore: import('./session/keystore/keystore').KeystoreService | undefined;
  /** The device id the keystore gave in this page run (native devices). */
  var __gvDeviceIdCache: string | undefined;
  /** The daily auto-logout rule: whether a sign-in (ISO time) lies before the last daily cutoff. */
  var gvLoginExpired: import('./session/session-clock').LoginExpiredFunction | undefined;
  // in-app update
  /** The in-app update: installed build, release checks, release notes and error texts. */
  var GlimtvaktAppUpdate: import('./session/publish').GlimtvaktAppUpdateService | undefined;
  // identity-service sign-in and the update fall-back address: build settings (Vite env, `.env`)
  interface ImportMetaEnv {
    readonly VITE_GV_API_BASE?: string;
    readonly VITE_GV_IDENTITY_BASE?: string;
    readonly VITE_GV_APP_SCHEME?: string;
  }

  // ── replica (pull and change feed) ───────────────────────────────────
  /** The employee id the server (or the local employee table) last named for this device. */
  var __gvServerEmployeeId: string | undefined;
  /** When `__gvServerEmployeeId` was noted, in ms. */
  var __gvServerEmployeeAt: number | undefined;
  /** The employee id whose jobs are listed. */
  var __gvMyEmployeeId: string | undefined;
  /** The pull; true when it reached its end. */
  var gvPullReplica:
    | ((target?: DbHandle | { forceReconcile?: boolean; rerunTurn?: boolean }) => Promise<boolean>)
    | undefined;
  /** Repairs a full reload that a kill interrupted; true when one was repaired. */
  var gvRecoverInterruptedBootstrap:
    | ((db: DbHandle, ownerToken?: ExclusiveToken) => Promise<boolean>)
    | undefined;
  /** Moves the counters of earlier versions from key-value storage into `meta`. */
  var gvMigrateLegacySeqKeys: ((db: DbHandle, ownerToken?: ExclusiveToken) => Promise<void>) | undefined;
  /** The open's raise of the op counter above every number this device id has sent. */
  var gvRaiseOpCounter: ((db: DbHandle, ownerToken?: ExclusiveToken) => Promise<void>) | undefined;
  /** Takes this device id's lane for the page when no other tab holds it; never fails. */
  var gvClaimTabLane: ((db: DbHandle) => Promise<import('./replica/lane/lane').LaneState>) | undefined;
  // pull driver and what it shares with the sync turn
  /** The running pull's gate (its boolean outcome); absent while no pull runs. */
  var __gvPullBusy: Promise<boolean> | undefined;
  /** A forced assignment reconcile was asked for while a pull or turn ran. */
  var __gvPullForceReconcilePending: boolean | undefined;
  /** One more sync turn is to run when the running pull or turn ends. */
  var __gvSyncTurnAgain: boolean | undefined;
  /** Set by the assignment reconcile when the cursor moved while its list was fetched or applied. */
  var __gvFeedMovedDuringReconcile: boolean | undefined;
  /** The sync turn; never rejects. */
  var gvSyncTurn:
    | ((
        options?: import('./replica/pull/types').SyncTurnOptions,
      ) => Promise<import('./replica/pull/types').SyncTurnResult>)
    | undefined;
  /** Loads a full snapshot keeping local work; the database in force afterwards. */
  var gvStagedRebootstrap:
    | ((db: DbHandle, snapshot: import('./replica/pull/types').ReplicaPage) => Promise<DbHandle>)
    | undefined;
  /** The one-shot catch-up of assignments and job bundles. */
  var gvRunSyncCatchupV553Once: ((db: DbHandle) => Promise<unknown>) | undefined;
  /** Applies one change-feed page and its cursor in one turn and transaction. */
  var gvApplyChangeFeed: typeof import('./replica/feed/apply').applyChangeFeed | undefined;
  /** The change event types this client applies. */
  var gvClientKnownEventTypes: ReadonlySet<string> | undefined;
  /** Job ids whose downloaded bundle must be fetched again (created by whoever adds first). */
  var __gvStaleJobBundles: Set<string> | undefined;
  // sync turn, its triggers and timers, and the live stream
  /** The live pull chain: asks for a pull; resolves (no value) once the chain has served it. */
  var gvPullAssignments:
    | ((options?: import('./replica/sync/turn-chain').LivePullOptions) => Promise<void>)
    | undefined;
  /** Sends a job finish and tells the office's answer. */
  var gvSendJobFinish:
    | ((jobId: string, since: number) => Promise<import('./replica/sync/turn-send').FinishAnswer>)
    | undefined;
  /** Sends a unit completion and tells the office's answer. */
  var gvSendCompletion:
    | ((inspectionId: string, since: number) => Promise<import('./replica/sync/turn-send').FinishAnswer>)
    | undefined;

  // ── commands (offline commands) ──────────────────────────────────────
  /** One checklist answer in its own turn. */
  var gvQueueResult: typeof import('./commands/answers/answers').gvQueueResult | undefined;
  /** A list of checklist answers, four to a turn; never flushes. */
  var gvQueueResults: typeof import('./commands/answers/answers').gvQueueResults | undefined;
  /** The extra service-hours question after a SERVICE or PERIODISK tab is done (price lines). */
  var maybeAskServiceHours: ((unit: unknown, jobId: string, level: string) => unknown) | undefined;
  /** The op kinds listed for other pages and modules (no command consults it). */
  var gvOfflineCommandKinds: string[] | undefined;
  /** Set by a unit switch: the next answer writer waits until `__gvYieldSqliteUntil` (ms). */
  var __gvYieldSqlite: boolean | undefined;
  var __gvYieldSqliteUntil: number | undefined;
  // unit notes and deviations, completions, drafts and new wings
  /** The unit comment of a visit (`inspection.note`). */
  var gvQueueUnitNote: typeof import('./commands/units/note').gvQueueUnitNote | undefined;
  /** Opens, updates or closes the whole-unit deviation of a visit. */
  var gvQueueUnitDeviation: typeof import('./commands/units/deviation').gvQueueUnitDeviation | undefined;
  /** Completes a unit visit and rolls the unit's due dates. */
  var gvQueueCompletion: typeof import('./commands/units/completion').gvQueueCompletion | undefined;
  /** The one writer of every draft kind; null without a database or under a blocked lease. */
  var gvQueueDraft: typeof import('./commands/drafts/queue').gvQueueDraft | undefined;
  /** Several drafts in one transaction: all stored or none. */
  var gvQueueDrafts: typeof import('./commands/drafts/queue').gvQueueDrafts | undefined;
  /** A new wing with its moved rooms in one transaction. */
  var gvQueueStructure: typeof import('./commands/drafts/new-wing').gvQueueStructure | undefined;
  // unit replacement
  /** Replaces a unit during a job: old visit and unit closed, new unit and visit opened. */
  var gvQueueReplacement: typeof import('./commands/units/replacement').gvQueueReplacement | undefined;

  // ── outbox (upload, refused ops, sequence gaps, sync log) ────────────
  /** Starts a flush at once, cancelling a waiting debounce (nothing while offline). */
  var gvFlushOutboxNow: (() => void) | undefined;
  /** Every row of the refused-op ledger, newest refusal first. */
  var gvListRefusedOps: (() => Promise<Record<string, unknown>[]>) | undefined;
  /** The sync chip's counts and label; also the detail of `gv-sync-state`. */
  var __gvSyncState: import('./outbox/types').SyncState | undefined;
  /** What the last flush run resolved to. */
  var __gvLastFlush: import('./outbox/types').FlushResult | undefined;
  /** Set when a refused place change gave way to the office's places. */
  var __gvRelinkPlaces: boolean | undefined;
  /** Set by the finish flow while a job finish is sent: a touch then never holds the flush. */
  var __gvFinishFlush: boolean | undefined;
  /** The units of a job whose Fullfør the office refused since a device time (ms). */
  var gvRefusedCompletions:
    | typeof import('./outbox/single-send/send-and-tell').gvRefusedCompletions
    | undefined;
  // conflict inbox
  /** The conflict rules: normalise a conflicts row and judge it (pure). */
  var GvConflictResolve: import('./outbox/conflicts/rules').ConflictRules | undefined;
  /** The actionable open conflicts after a full sweep, oldest first; rejects when they cannot be read. */
  var gvListOpenConflicts: typeof import('./outbox/conflicts/choices').gvListOpenConflicts | undefined;
  /** Keep mine: the technician's answer queued again on the office's version. */
  var gvKeepConflictResult: typeof import('./outbox/conflicts/choices').gvKeepConflictResult | undefined;
  /** Take the office's answer. */
  var gvTakeServerResult: typeof import('./outbox/conflicts/choices').gvTakeServerResult | undefined;
  /** Deletes one conflict row, nothing else. */
  var gvDiscardConflict: typeof import('./outbox/conflicts/choices').gvDiscardConflict | undefined;
  /** The Norwegian reason text of a normalised conflict. */
  var gvConflictReasonNb: typeof import('./outbox/conflicts/choices').gvConflictReasonNb | undefined;

  // ── workspace (job bundles, workspaces and catalogues) ──────────────
  /** Refreshes the office catalogues; whether they were written. */
  var gvRefreshFieldCatalogues: ((db?: DbHandle) => Promise<boolean>) | undefined;
  /** Merges one job bundle into the open database; whether it was written and complete. */
  var gvApplyJobBundle: ((data: unknown, askedAt?: number) => Promise<boolean>) | undefined;
  /** Whether a job bundle holds everything its visits need (reads the bundle only). */
  var gvBundleCompleteness:
    | ((bundle: unknown) => import('./workspace/bundle/completeness').BundleCheck)
    | undefined;
  /** Whether a job's copy on the device can be opened and whether a newer one should be fetched. */
  var gvJobWorkspaceStatus:
    | ((jobId: string) => Promise<import('./workspace/status/status').WorkspaceStatus>)
    | undefined;

  // ── rules (inspection rules) ─────────────────────────────────────────
  /** The same question on a newer template version: its id, null when dropped, undefined when unlisted. */
  var gvSuccessorPointId: typeof import('./rules/successions/lookups').successorPointId | undefined;
  /** The question of an older version that a point continues: its id, null when new, undefined when unlisted. */
  var gvPredecessorPointId: typeof import('./rules/successions/lookups').predecessorPointId | undefined;
  /** The answer row of a point, also one given on another version of its template. */
  var gvAnswerForPoint: typeof import('./rules/successions/lookups').answerForPoint | undefined;
  /** Whether the incoming procedure is a higher version of the local one's family. */
  var gvIncomingIsCurrentMal: typeof import('./rules/successions/lookups').incomingIsCurrentMal | undefined;
  /** Whether an office pack may replace the local pack of an open visit. */
  var gvWorkloadMoveIsCurrentMal:
    | typeof import('./rules/successions/lookups').workloadMoveIsCurrentMal
    | undefined;
  /** The questions added to a level finished on an older version, counted as OK. */
  var gvFreshPointsOnFinishedLevel:
    | typeof import('./rules/successions/lookups').freshPointsOnFinishedLevel
    | undefined;
  /** The unit-done rule. */
  var GvUnitDone: import('./rules/done/unit-done').GvUnitDoneService | undefined;

  // ── shell (router, render loop, toolbar, employee, layout, icons) ───
  /** Logs out and reloads the page when the daily cutoff has passed; true when it did. */
  var gvCheckAutoLogout: (() => unknown) | undefined;
  /** Time in ms until which background work holds back after a tap. */
  var __gvTouchUntil: number | undefined;
  /** The render loop: paints the current route; settles when the running loop has no pass left. */
  var gvRender: (() => Promise<void>) | undefined;
  /** A repaint that background work asks for: waits while a field holds typed text or a dialog is open. */
  var gvRenderWhenFree: (() => Promise<void>) | undefined;
  /** The RouteMatch of the current hash. */
  var gvRoute: (() => import('./shell/router/route').RouteMatch) | undefined;
  /** The viewport layout: measure, read and apply. */
  var GlimtvaktFieldLayout: import('./shell/layout/field-layout').GlimtvaktFieldLayoutService | undefined;
  /** The equipment-family icons. */
  var GlimtvaktCategoryIcons:
    | import('./shell/icons/category-icons').GlimtvaktCategoryIconsService
    | undefined;
  /** Family code → data address of the icon the office uploaded for it (filled from job bundles). */
  var __gvCategoryIconUploads: Record<string, string> | undefined;
  // job lists, fetch and join, new job, home and settings
  /** The bucket rule of the job lists and the home tiles. */
  var GvAssignmentBuckets: import('./shell/lists/buckets').GvAssignmentBucketsService | undefined;
  /** The search text last typed or submitted in a list's search field, with that list's route. */
  var __gvListSearchDraft: { route: string; q: string } | undefined;
  /** The closed jobs of the history list, as the office sent them (memory only). */
  var __gvAssignmentClosed: unknown[] | undefined;
  /** The job report and the completed-work document, opened for viewing when `inline`. */
  var openJobPdf: ((jobId: string, inline?: boolean) => Promise<unknown>) | undefined;
  var openCompletedWorkPdf:
    | ((jobId: string, inline?: boolean, part?: string) => Promise<unknown>)
    | undefined;

  // ── screens the render loop paints (reached by presence checks) ──────
  // Every screen resolves when painted; an absent one counts as a failing screen.
  var renderRoomWork: ((jobId: string, placeId: string) => Promise<unknown>) | undefined;
  var renderVamoDetail: ((inspectionId: string) => Promise<unknown>) | undefined;
  var renderScan: (() => Promise<unknown>) | undefined;
  var renderNyttUtstyr: ((placeId: string, jobId: string) => Promise<unknown>) | undefined;
  var renderJobControl: ((jobId: string) => Promise<unknown>) | undefined;
  var renderJobDetail: ((jobId: string) => Promise<unknown>) | undefined;
  var renderJobUtbedring: ((jobId: string, roundId: string) => Promise<unknown>) | undefined;
  var renderHome: (() => Promise<unknown>) | undefined;
  var renderJobList: ((kind: 'ventende' | 'pabegynte' | 'historikk') => Promise<unknown>) | undefined;
  var renderHent: (() => Promise<unknown>) | undefined;
  var renderNytt: (() => Promise<unknown>) | undefined;
  var renderNyttSted: (() => Promise<unknown>) | undefined;
  var renderKonflikter: (() => Promise<unknown>) | undefined;
  var renderInnstillinger: (() => Promise<unknown>) | undefined;
  /** Repaints the open job map's selection, side panel and place tools from the route's query. */
  var paintControlSelection: (() => unknown) | undefined;
  /** Puts a parked map of the job back into the main area; true when it did. */
  var restoreParkedJobMap: ((jobId: string) => boolean) | undefined;
  var discardParkedJobMap: (() => void) | undefined;
  var dropControlBoard: (() => void) | undefined;
  /** The board of the open job map. */
  var controlBoard: import('./units/types').ControlBoard | null | undefined;
  /** The painted room of the room-work screen. */
  var roomWorkSession:
    | {
        jobId?: string;
        roomId?: string;
        applyRoute?: (match: import('./shell/router/route').RouteMatch) => Promise<unknown>;
      }
    | null
    | undefined;
  /** Set by the room-work screen right before it changes the hash for a tab or unit switch. */
  var roomWorkSoftNav: boolean | undefined;
  /** True while a room-work save or the due-date editor holds the screen. */
  var __gvRoomWorkHold: boolean | undefined;
  /** Subjects whose first due dates were rewritten from the production year in this page run. */
  var __gvProdClockQueued: Set<string> | undefined;
  /** The open contact editor's state. */
  var __gvContactState: { rows?: unknown } | undefined;
  /** Opens the contact dialog painted last with a contact (empty for a new one). */
  var __gvContactOpen: ((contact: unknown) => void) | undefined;
  /** The customer of the contact card painted last. */
  var __gvContactCustomerId: string | undefined;
  var loadJobContext: ((jobId: string) => Promise<Record<string, unknown> | null | undefined>) | undefined;
  var loadCustomerContacts: ((customerId: string) => Promise<unknown[]>) | undefined;
  var contactListHtml: ((contacts: unknown[]) => string) | undefined;
  /** The finish flow of a control job. */
  var finishControl: ((jobId: string) => unknown) | undefined;
  var refreshVisiblePriceLines:
    | ((options?: { force?: boolean; invalidate?: boolean }) => Promise<unknown>)
    | undefined;
  /** The job screens' check of the job's copy on the device. */
  var ensureJobWorkspace:
    | ((jobId: string, options?: { force?: boolean; user?: boolean }) => Promise<unknown>)
    | undefined;
  /** Escaped date and time of an instant in Oslo (job dates). */
  var datoTid: ((value: unknown) => string) | undefined;

  // ── workspace (assignments, job copies, catalogues) ─────────────────
  /** Generation of assignment requests; the newest request applies. */
  var __gvAssignmentFetchGen: number | undefined;
  /** When an assignment answer last carried a closed list, in ms. */
  var __gvClosedFetchedAt: number | undefined;
  /** Set once the assignment list has been announced after the page loaded. */
  var __gvAssignmentsPainted: boolean | undefined;
  // room work and what it reaches of the rules and the job screens
  /** Inspection id → the unit's last shown progress on room work. */
  var __gvUnitProgress: Map<string, import('./room-work/memory/unit-progress').UnitProgress> | undefined;
  /** The job board's services room work reaches when present (job control screen). */
  var linkJobUnits:
    | ((jobId: string, rows: Record<string, unknown>[]) => Promise<Record<string, unknown>[]>)
    | undefined;
  var rememberUnitProgress:
    | ((
        jobId: string,
        inspectionId: string,
        progress: import('./room-work/rules-seam').PointProgress,
      ) => void)
    | undefined;
  var parkJobMap: ((jobId: string) => void) | undefined;
  var controlPlaceToolsHtml:
    | ((
        board: import('./units/types').ControlBoard,
        selection: { placeId: string; rom: string; selectedIds: string[] },
      ) => string)
    | undefined;
  var maybeOfferFinish: ((jobId: string) => unknown) | undefined;
  /** New visits of replacements converted to new units on this device (room-work unit actions). */
  var gvConvertedReplacements: Set<string> | undefined;
  /** The visits those converted replacements had replaced. */
  var gvConvertedOldInspections: Set<string> | undefined;
  /** The job board's services the unit screens reach (job control). */
  var paintMapProgress: ((jobId: string) => void) | undefined;
  var stageReplacementOnBoard:
    | ((
        jobId: string,
        oldRow: import('./units/types').ControlUnit,
        fresh: import('./job-control/live/links').StagedNewUnit,
      ) => () => void)
    | undefined;
  /** job id → the office's live copy of the job, for the page run. */
  var jobLiveCache: Map<string, import('./job-control/live/live-job').LiveEntry> | undefined;
  /** Wires the place tools' project editor and the site's notes and codes after a paint. */
  var wirePlaceNoteEditor: typeof import('./job-control/place-tools/wire').wirePlaceNoteEditor | undefined;
  /** The map's kept work filter (`all`, `open`, `done`, `deviation`); unset counts as `all`. */
  var __gvMapFilter: string | undefined;
  /** Set once the document's `gv-map-filter` listener is registered. */
  var __gvMapFilterBound: boolean | undefined;
  /** The job map's room move, kept across full paints of the same job's screen. */
  var __gvRoomMove: import('./job-control/map-modes/room-move-state').RoomMoveState | undefined;
  /** Shows the label in the local-work chip until the promise settles (job control screen). */
  var trackLocalWork: (<T>(label: string, work: Promise<T>) => Promise<T>) | undefined;
  // the job map's structure tools (new place, delete, unit move, room move, rename pick)
  var gvOpenLoc: ((kind: string, parentId?: string | null) => unknown) | undefined;
  var gvDeletePlace:
    | ((detail: import('./place-map/map/types').PlaceMenuDetail | { id: string }) => unknown)
    | undefined;
  var gvConfirmUnitMove: (() => unknown) | undefined;
  var gvCommitRoomMove: ((drop: import('./place-map/map/types').RoomMoveDrop) => unknown) | undefined;
  var gvPublishRoomMove: (() => unknown) | undefined;
  var gvSetRenamePick: ((active: boolean) => unknown) | undefined;
  var gvPickRenameTarget: ((id: string) => unknown) | undefined;
  var gvRoomMovePick: ((detail: { active?: unknown }) => unknown) | undefined;
  var gvRoomMoveConfirm: (() => unknown) | undefined;
  /** The place dialog's save (new place or new name). */
  var gvSaveLoc: (() => unknown) | undefined;

  // ── pricing (price slot and list) ───────────────────────────────────
  /** The price slot of the place tools and the typed job card. */
  var priceLineSlotHtml: typeof import('./pricing/slot/markup').priceLineSlotHtml | undefined;
  var wirePriceLineEditor: typeof import('./pricing/slot/wire').wirePriceLineEditor | undefined;
  /** Wires the typed job card's price slot for the job of `__gvTypedPriceBoard`. */
  var wireTypedJobPrice: typeof import('./pricing/slot/wire').wireTypedJobPrice | undefined;
  /** The typed job card's price board. */
  var __gvTypedPriceBoard: import('./pricing/slot/wire').PriceBoard | undefined;

  // ── media (photo evidence and place media) ──────────────────────────
  /** The evidence module: the pure steps of one photo's record. */
  var GlimtvaktEvidence: import('./media/evidence/types').EvidenceModule | undefined;
  /** SHA-256 as hex for a platform without a digest (set by the native side when it has one). */
  var __gvSha256Hex: ((bytes: Uint8Array) => string | Promise<string>) | undefined;
  /** Stores a new photo and starts its upload. */
  var gvCaptureEvidence: typeof import('./media/queue/store').gvCaptureEvidence | undefined;
  /** Rewrites a photo the office has not acknowledged. */
  var gvReviseEvidence: typeof import('./media/queue/store').gvReviseEvidence | undefined;
  /** Deletes a photo (an acknowledged one is unlinked at the office). */
  var gvDeleteEvidence: typeof import('./media/queue/store').gvDeleteEvidence | undefined;
  /** Removes a photo's two rows; sends nothing. */
  var gvDropLocalEvidence: typeof import('./media/queue/store').gvDropLocalEvidence | undefined;
  /** The photo editor: marks up a photo, or shows one read-only. */
  var gvOpenPhotoEditor: import('./media/evidence/types').OpenPhotoEditor | undefined;
  /** The QR scan module: the native scanner, and the stop of the camera loop. */
  var GlimtvaktMlKit: typeof import('./media/qr/qr').GlimtvaktMlKit | undefined;
  /** Scans a QR code (native, else the camera loop in `cam`) and routes to the scan screen. */
  var startScanNative: typeof import('./media/qr/qr').startScanNative | undefined;
  /** The asset tag in a scanned or typed text, or null. */
  var parseAssetTag: typeof import('./media/qr/qr').parseAssetTag | undefined;
  /** Set once the point photo slots' document-wide click listener is registered. */
  var __gvPointPhotoClicks: boolean | undefined;
  /** Place covers and floor drawings: queueing, listing, cached bytes, local archive. */
  var gvQueueLocationCover: typeof import('./media/place-media/covers').gvQueueLocationCover | undefined;
  var gvQueueLocationDrawing:
    | typeof import('./media/place-media/drawings').gvQueueLocationDrawing
    | undefined;
  var gvListLocationDrawings:
    | typeof import('./media/place-media/drawings').gvListLocationDrawings
    | undefined;
  var gvCacheLocationDrawingBlob:
    | typeof import('./media/place-media/drawings').gvCacheLocationDrawingBlob
    | undefined;
  var gvGetLocationDrawingBlob:
    | typeof import('./media/place-media/drawings').gvGetLocationDrawingBlob
    | undefined;
  var gvArchiveLocationDrawingLocal:
    | typeof import('./media/place-media/drawings').gvArchiveLocationDrawingLocal
    | undefined;

  // ── page (boot) ──────────────────────────────────────────────────────
  /** Set by the first run of `startWork`; never cleared in the life of the page. */
  var gvBootStarted: boolean | undefined;

  // ── higher layers (reached through presence checks) ─────────────────
  /** One job's bundle download and merge (job workspaces); the full reload's catch-up asks for it. */
  var gvFetchJobWorkspace:
    | ((
        jobId: string,
        options?: import('./workspace/fetch/fetch').FetchOptions,
      ) => Promise<import('./workspace/fetch/fetch').WorkspaceFetchResult>)
    | undefined;
  /** The place check of a job's stored copy (job workspaces); reads only. */
  var localWorkspacePlaceIntegrity:
    | ((
        db: DbHandle,
        jobId: string,
      ) => Promise<{
        ok: boolean;
        reason: string;
        locationCount?: number;
        missing?: number;
        missingIds?: string[];
      }>)
    | undefined;
  /** Schedules an outbox flush soon and shows the local-work chip with the label (job control screen). */
  var handOffSync: ((label?: string) => void) | undefined;
  /** Marks the job bundles stale once per workspace epoch. */
  var gvRefreshChecklistBundlesOnce: ((db: DbHandle) => Promise<void>) | undefined;
  /** Writes the sync notes that waited for the database. */
  var gvDrainSyncNotes: ((db: DbHandle) => Promise<void>) | undefined;
  /** The automatic conflict sweeps on `gvdb`. */
  var gvAutoResolveConflicts:
    | (() => Promise<import('./outbox/conflicts/full-sweep').FullSweepResult>)
    | undefined;
  /** Recounts the sync chip's state and sends `gv-sync-state`. */
  var gvRefreshSyncChip: ((db: DbHandle) => Promise<void>) | undefined;
  /** Places the technician deleted on this device during this run (job control screen). */
  var __gvDeletedPlaces: Set<string> | undefined;
  /** Units removed with such places, whose removal the office has not applied yet (job control screen). */
  var __gvDeletedSubjects: Set<string> | undefined;
  /** Place id → the name typed for it on the device (unit screens); the place draft prefers it. */
  var __gvPlaceNames: Record<string, string> | undefined;
  /** Places made or healed on the device, by id (unit screens). */
  var __gvPendingPlaces: Map<string, import('./units/overlays/maps').PendingPlace> | undefined;
  /** Units made on the device, by inspection id (unit screens). */
  var __gvPendingUnits: Map<string, import('./units/overlays/maps').PendingUnitRow> | undefined;
  /** Facts pinned after a save, by subject id and by inspection id (unit screens). */
  var __gvUnitFacts: Map<string, Record<string, unknown>> | undefined;
  /** Forgets that a job (without an id: every job) is downloaded and fresh (screens). */
  var gvInvalidateWorkspaceFresh: ((jobId?: string) => void) | undefined;
  /** One pass over the photo upload queue. */
  var gvFlushEvidence: (() => Promise<unknown>) | undefined;
  /** One pass over the queued place cover photos, and over the queued floor drawings. */
  var gvFlushLocationCovers: (() => Promise<unknown>) | undefined;
  var gvFlushLocationDrawings: (() => Promise<unknown>) | undefined;
  /** Waits for the cover and drawing passes already running, then runs each once more (the logout's send). */
  var gvSettlePlaceMedia: (() => Promise<void>) | undefined;
  /** The structure and work reconcile with the office (its own five-minute pace); never rejects. */
  var gvReconcileWork: ((options?: { force?: boolean; flush?: boolean }) => Promise<unknown>) | undefined;
  /** Queued ops and photos waiting for upload. */
  var gvCountPendingWork:
    | ((db: DbHandle) => Promise<{ pending: number; evidencePending: number }>)
    | undefined;
  /** The outbox upload's send-and-tell: up to four flushes, then the office's answer for the key. */
  var gvSendAndTell:
    | ((
        key: string,
        queuedSql: string,
        queuedArgs: unknown[],
        since: number,
      ) => Promise<import('./replica/sync/turn-send').FinishAnswer>)
    | undefined;
  /** Starts an outbox flush (one flight at a time). */
  var gvFlushOutbox: (() => Promise<unknown>) | undefined;
  /** Asks for an outbox flush in 1 500 ms (debounced; nothing while offline). */
  var gvScheduleOutboxFlush: (() => void) | undefined;
  /** Records one sync note (outbox upload); takes a turn of its own. */
  var gvNoteSync:
    | ((note: {
        direction?: string;
        status?: string;
        http_status?: number | null;
        error_code?: string | null;
        message?: string | null;
        id?: string;
        at?: string;
        applied?: number | null;
        pending?: number | null;
      }) => Promise<unknown>)
    | undefined;
  /** Assignment reconcile with the office; whether the local assignments changed. */
  var gvReconcileMyAssignments: ((db: DbHandle) => Promise<boolean>) | undefined;
  /** Fetches the job bundles of the technician's open jobs again. */
  var gvPrefetchAssignedWorkspaces:
    | ((
        request?: string[] | { jobIds?: string[]; force?: boolean; reason?: string },
      ) => Promise<{ ok: boolean; fetched?: number; needed?: number; skipped?: string }>)
    | undefined;
  // The due-date editor's page state.
  /** Unit id → the Forrige and Neste days of the levels edited in this page run. */
  var __gvDueDates: Record<string, Record<string, string | null>> | undefined;
  /** Raised by one whenever the due-date editor closes after Lagre. */
  var __gvProgressStamp: number | undefined;
  // Norwegian date and time fields.
  /** Set once the date and time module has started. */
  var __gvNbDate: boolean | undefined;
  /** Upgrades and binds every date and time field under a root (the document without one). */
  var gvNbDateBoot: ((root?: ParentNode | null) => void) | undefined;
  /** The text operations of the date and time fields. */
  var gvNb:
    | {
        nbToIso(text: unknown): string;
        isoToNb(iso: unknown): string;
        normalizeClock(text: unknown): string;
        liveDateDisplay(raw: unknown): string;
        liveTimeDisplay(raw: unknown): string;
      }
    | undefined;
  // The place map engine.
  /** The engine's window object, once its module has loaded. */
  var GlimtvaktMap: import('./place-map/engine/engine').PlaceMapEngine | undefined;
  // Documents and images the job screens show (job control), used by the price panel's receipts.
  /** Shows a PDF: natively, or through a temporary object address in the browser. */
  var presentPdfBlob:
    | ((document: Blob, options?: { filename?: string; inline?: boolean }) => Promise<boolean>)
    | undefined;
  /** Shows the image at an object URL in the page's full-screen viewer, which revokes it on close. */
  var openImageViewer: ((objectUrl: string) => void) | undefined;
}
