// Replacement links remembered per job for the page run: they outlive cache gaps and rebuilds.

export interface ReplacementLink {
  status: string;
  replaced: boolean;
  replaced_by_name: string;
  replaces_name: string;
  replaces_inspection_id: string;
}

/** job id → inspection id → link. */
export const replacementMemory = new Map<string, Map<string, ReplacementLink>>();
