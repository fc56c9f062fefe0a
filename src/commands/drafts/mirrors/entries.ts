// The draft writer's entries for unit drafts, contacts and links, moves and archives, visit ops,
// travel and remediation.

import { REMEDIATION_KINDS, TRAVEL_KINDS } from '../../outbox-op';
import type { DraftKind, DraftMirror } from '../kinds';
import { CONTACT_LINK_MIRRORS } from './contacts';
import { draftMirror, type LocalMirror } from './fields';
import { MOVE_ARCHIVE_MIRRORS } from './moves';
import { buildRemediationLocalStatements } from './remediation';
import { buildTravelLocalStatements } from './travel-lines';
import { subjectDraftMirror } from './unit-drafts';
import { VISIT_OP_MIRRORS } from './visit-ops';

/**
 * One function serves each travel kind, so the kind is passed on for the builder to tell them
 * apart. It returns no payload patch.
 */
const travelMirror: DraftMirror = async ({ db, kind, fields, entityId, createdAt }) => ({
  statements: await buildTravelLocalStatements(db, kind, fields, { id: entityId, createdAt }),
});

/**
 * Unlike travel, this also passes the op id and hands back a patch, whose fields replace payload
 * fields of the same name.
 */
const remediationMirror: DraftMirror = async ({ db, kind, fields, opId, entityId, createdAt }) => {
  const local = await buildRemediationLocalStatements(db, kind, fields, { opId, id: entityId, createdAt });
  return { statements: local.statements, payloadPatch: local.patch };
};

/**
 * Adapts a table of local mirrors to the draft writer's form; each call of a wrapped mirror starts
 * with its own empty patch.
 */
function wrapAll(mirrors: Readonly<Record<string, LocalMirror>>): Partial<Record<DraftKind, DraftMirror>> {
  return Object.fromEntries(Object.entries(mirrors).map(([kind, mirror]) => [kind, draftMirror(mirror)]));
}

/**
 * Maps each op kind to its mirror. In a spread the later entry wins, so a kind listed in two
 * groups would take the lower one.
 */
export const UNIT_SITE_VISIT_MIRRORS: Partial<Record<DraftKind, DraftMirror>> = {
  'subject.draft.upsert': draftMirror(subjectDraftMirror),
  ...wrapAll(CONTACT_LINK_MIRRORS),
  ...wrapAll(MOVE_ARCHIVE_MIRRORS),
  ...wrapAll(VISIT_OP_MIRRORS),
  ...Object.fromEntries(TRAVEL_KINDS.map((kind) => [kind, travelMirror])),
  ...Object.fromEntries(REMEDIATION_KINDS.map((kind) => [kind, remediationMirror])),
};
