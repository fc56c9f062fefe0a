// The state of one painting of the room-work screen, rebuilt by every render.
import type { CareLevel } from '../../rules/care/types';
import type { VisitEntry } from '../../rules/due/entries';
import type { PointRow } from '../../rules/points/cuts';
import type { ControlBoard, ControlUnit, PlaceRow } from '../../units/types';
import type { OpenDeviationIndex } from '../deviations/index';
import type { JobContext } from '../job/context';
import type { PointProgress } from '../rules-seam';

/** The count shown for one unit of the list. */
export interface UnitTally {
  n: number;
  ok: number;
  dev: number;
  total: number;
  complete: boolean;
}

export type AnswerRow = Record<string, unknown>;

export interface ChecklistState {
  typeCare: CareLevel[];
  dueEntries: VisitEntry[];
  pointsByProc: Map<string, PointRow[]>;
  activeTab: string;
  activeEntry: VisitEntry | undefined;
  showTabs: boolean;
  points: PointRow[];
  allUnitPoints: PointRow[];
  results: AnswerRow[];
  byPoint: Map<string, AnswerRow>;
  orphanDevIds: string[];
  orphanDevLabels: Record<string, string>;
  kindLabel: string;
  progress: PointProgress | undefined;
  tabsHtml: string;
  /** The points of one due entry's tab, read once and kept. */
  loadEntryPoints: (entry: VisitEntry | undefined) => Promise<PointRow[]>;
}

/** The write epoch of one render and its deferred writes still pending. */
export interface RenderWrites {
  epoch: number;
  pending: number;
}

export interface RoomWorkState {
  jobId: string;
  roomId: string;
  job: JobContext | undefined;
  room: { id: string; name: string; property_id: string } | undefined;
  jobFinished: boolean;
  jobInvoiced: boolean;
  readOnly: boolean;
  board: ControlBoard | undefined;
  treeLocs: PlaceRow[];
  scope: Set<string>;
  units: ControlUnit[];
  unit: ControlUnit | undefined;
  selected: string;
  equipmentTypes: Record<string, unknown>[];
  typeOptions: string;
  makers: Record<string, unknown>[];
  roomOpenDevIndex: Pick<OpenDeviationIndex, 'subjects' | 'closedSubjects' | 'unavailable'>;
  tally: Map<string, UnitTally>;
  editQ: string;
  back: string;
  finishJob: string;
  trail: string;
  toolsBoard: ControlBoard | undefined;
  placeToolsHtml: string;
  checklist: ChecklistState;
  unitHref: (visitId: string, tab?: string) => string;
  unitDueTotal: (unit: ControlUnit) => number;
  writes: RenderWrites;
}
