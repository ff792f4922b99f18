export const NATIVE_MODULES: Record<string, string>;
export const PERMISSIONS: Record<string, string>;
export const BLOCKED: Record<string, string>;
export function permissionProblems(
  appManifest: string,
  libraryManifestTexts: string[],
): { merged: Set<string>; problems: string[] };
