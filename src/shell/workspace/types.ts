// The records of the job screens' workspace check.

export interface WorkspaceCheck {
  ok: boolean;
  ready: boolean;
  offline: boolean;
  downloading?: boolean;
  failed?: boolean;
  reason?: string;
  badge: string;
}

export interface PlaceIntegrity {
  ok: boolean;
  /**
   * The trailing string widens the union to any string, so the compiler does not reject a reason
   * outside the four words.
   */
  reason: 'no_property' | 'ok' | 'no_locations' | 'missing_unit_locations' | string;
  locationCount?: number;
  missing?: number;
}

export interface LocalCopyCheck {
  ok: boolean;
  stale: boolean;
  reason: string;
  tree?: { propertyId: string; childCount: number };
}

export interface WorkspaceStatusLike {
  ready?: boolean;
  usable?: boolean;
  stale?: boolean;
  status?: unknown;
  reason?: unknown;
  manifest?: unknown;
  /**
   * Further fields are allowed, but each reads as unknown and must be narrowed before use.
   */
  [key: string]: unknown;
}
